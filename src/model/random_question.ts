import { REWARDS_PER_WINDOW } from './economy';

// The arithmetic question game without its view: drawing a question and judging an answer.

/** A uniform integer source. */
export interface RandomSource {
  /** A uniform integer from 0 to `maxExclusive` − 1. */
  nextInt(maxExclusive: number): number;
}

/** Makes a new, unseeded source; every draw asks for a new one. */
export type RandomSourceFactory = () => RandomSource;

export const newMathRandomSource: RandomSourceFactory = () => ({
  nextInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
});

export const OPERATIONS = ['+', '-', '*', '/'] as const;
export type Operation = (typeof OPERATIONS)[number];

export type Question = {
  number1: number;
  number2: number;
  operation: Operation;
  /** The right answer, in double precision. */
  result: number;
};

/** How far an answer may be from the result and still be right (bounds included). */
export const ANSWER_TOLERANCE = 0.01;

/** One digit: 1 to 9; any other count: 10 to 99. */
export function generateRandomNumber(
  digits: number,
  newSource: RandomSourceFactory = newMathRandomSource,
): number {
  const source = newSource();
  return digits === 1 ? source.nextInt(9) + 1 : source.nextInt(90) + 10;
}

/** Two operands of one or two digits each, both counts drawn from one source first. */
export function generateNumbers(
  newSource: RandomSourceFactory = newMathRandomSource,
): [number, number] {
  const counts = newSource();
  const digits1 = counts.nextInt(2) + 1;
  const digits2 = counts.nextInt(2) + 1;
  return [generateRandomNumber(digits1, newSource), generateRandomNumber(digits2, newSource)];
}

export function generateOperation(newSource: RandomSourceFactory = newMathRandomSource): Operation {
  const index = newSource().nextInt(OPERATIONS.length);
  const operation = OPERATIONS[index];
  if (operation === undefined) throw new RangeError(`no operation at ${index}`);
  return operation;
}

/** Sum, difference and product of the integers; the quotient unrounded. */
export function calculateResult(number1: number, number2: number, operation: Operation): number {
  switch (operation) {
    case '+':
      return number1 + number2;
    case '-':
      return number1 - number2;
    case '*':
      return number1 * number2;
    case '/':
      return number1 / number2;
  }
}

/** A new question, made in the order numbers, operator, result. */
export function drawQuestion(newSource: RandomSourceFactory = newMathRandomSource): Question {
  const [number1, number2] = generateNumbers(newSource);
  const operation = generateOperation(newSource);
  return { number1, number2, operation, result: calculateResult(number1, number2, operation) };
}

// Decimal or scientific notation with an optional sign: "12", "-0.5", ".5", "5.", "1e-3".
const NUMBER_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a number written with "." or "," as decimal separator; null when it is no number. */
export function parseAnswer(text: string): number | null {
  const trimmed = text.replace(/,/g, '.').trim();
  return NUMBER_PATTERN.test(trimmed) ? Number(trimmed) : null;
}

/** Right when the answer (0 when it is no number) lies within 0.01 of the result. */
export function isAnswerRight(answerText: string, result: number): boolean {
  const value = parseAnswer(answerText) ?? 0;
  return result - ANSWER_TOLERANCE <= value && value <= result + ANSWER_TOLERANCE;
}

export type AnswerVerdict = 'limit' | 'empty' | 'right' | 'wrong';

/**
 * What the check button leads to. The view first starts loading a rewarded ad when none is
 * ready, and only then asks for the verdict: 'limit' (10 rewards in this window, whatever was
 * typed) shows the limit dialog; 'empty' shows nothing; 'right' and 'wrong' show their dialogs.
 */
export function judgeAnswer(
  watchedAdCount: number,
  answerText: string,
  result: number,
): AnswerVerdict {
  if (watchedAdCount >= REWARDS_PER_WINDOW) return 'limit';
  if (answerText === '') return 'empty';
  return isAnswerRight(answerText, result) ? 'right' : 'wrong';
}

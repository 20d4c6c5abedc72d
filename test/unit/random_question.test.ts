/*
 * Checks how a question is drawn and how a typed answer is read and judged, without any screen.
 * Drawing takes its randomness from a factory, so most cases script the exact numbers, while two
 * replace Math.random to test the default source. The answer cases go from parsing the text,
 * through comparing it within a margin of 0.01, to the verdict that also weighs the reward count.
 */
import {
  OPERATIONS,
  type RandomSource,
  type RandomSourceFactory,
  calculateResult,
  drawQuestion,
  generateRandomNumber,
  isAnswerRight,
  judgeAnswer,
  newMathRandomSource,
  parseAnswer,
} from '../../src/model/random_question';

/** Hands out one new source per call, each answering its own scripted draws. */
function scripted(...perSource: number[][]) {
  const made: { bounds: number[] }[] = [];
  const factory: RandomSourceFactory = () => {
    // The number of sources made so far picks the script, so it must be read before the push
    // below. A copy is taken because shift() empties it.
    const draws = [...(perSource[made.length] ?? [])];
    const record = { bounds: [] as number[] };
    made.push(record);
    const source: RandomSource = {
      nextInt(maxExclusive) {
        record.bounds.push(maxExclusive);
        const value = draws.shift();
        // An extra draw fails loudly instead of returning undefined, which would turn into NaN
        // operands.
        if (value === undefined) throw new Error('unscripted draw');
        return value;
      },
    };
    return source;
  };
  return { factory, made };
}

describe('drawing a question', () => {
  it('uses a new source for the digit counts, each operand and the operator, in that order', () => {
    // counts: 1 digit then 2 digits; operands 0+1 = 1 and 89+10 = 99; operator index 1
    const { factory, made } = scripted([0, 1], [0], [89], [1]);
    expect(drawQuestion(factory)).toEqual({
      number1: 1,
      number2: 99,
      operation: '-',
      result: -98,
    });
    // The bounds show the shape of each draw: 2 twice for the digit counts, 9 for 1 to 9, 90 for
    // 10 to 99 and 4 for the operators.
    expect(made.map((source) => source.bounds)).toEqual([[2, 2], [9], [90], [4]]);
  });

  it.each([
    [0, '+', 19],
    [1, '-', -5],
    [2, '*', 84],
    [3, '/', 7 / 12],
  ])('operator draw %i gives "%s": 7 and 12 make %p', (index, operation, result) => {
    // Draw 6 becomes 7 in the range starting at 1, and draw 2 becomes 12 in the range starting at
    // 10.
    const { factory } = scripted([0, 1], [6], [2], [index]);
    expect(drawQuestion(factory)).toEqual({ number1: 7, number2: 12, operation, result });
  });

  it.each([
    [1, 0, 1],
    [1, 8, 9],
    [2, 0, 10],
    [2, 89, 99],
    [3, 0, 10], // any count other than 1 draws two digits
  ])('%i digit(s), draw %i: %i', (digits, draw, number) => {
    expect(generateRandomNumber(digits, scripted([draw]).factory)).toBe(number);
  });

  it('with Math.random, operands stay in 1..9 or 10..99 and every operator appears', () => {
    const random = jest.spyOn(Math, 'random');
    const seen = new Set<string>();
    // Sweep the whole range of Math.random, ends included.
    for (const value of [0, 0.25, 0.5, 0.75, 0.999999999]) {
      random.mockReturnValue(value);
      const question = drawQuestion();
      seen.add(question.operation);
      for (const operand of [question.number1, question.number2]) {
        expect(Number.isInteger(operand)).toBe(true);
        expect(operand >= 1 && operand <= 99).toBe(true);
      }
      expect(question.result).toBe(
        calculateResult(question.number1, question.number2, question.operation),
      );
    }
    expect([...seen].sort()).toEqual([...OPERATIONS].sort());
    random.mockRestore();
  });

  it('the default source keeps its draws below the bound', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.999999999999);
    expect(newMathRandomSource().nextInt(9)).toBe(8);
    random.mockReturnValue(0);
    expect(newMathRandomSource().nextInt(9)).toBe(0);
    random.mockRestore();
  });
});

describe('checking an answer', () => {
  // 7 / 3 is 2.3333: 2.34 is off by 0.0067 and passes, while 2.35 is off by 0.0167 and fails.
  it.each([
    ['2,33', true],
    ['2.34', true],
    ['2.3', false],
    ['2.35', false],
    ['2.333333', true],
    [' 2.33 ', true],
    ['2', false],
  ])('7 / 3 answered %j: right %p', (answer, right) => {
    expect(isAnswerRight(answer, 7 / 3)).toBe(right);
  });

  it.each([
    ['5.01', true],
    ['4.99', true],
    ['5.0101', false],
    ['4,9899', false],
    ['-5', false],
  ])('5 answered %j, bounds included: right %p', (answer, right) => {
    expect(isAnswerRight(answer, 5)).toBe(right);
  });

  it.each(['abc', '-', '1.2.3', '1,234.5', '.', 'e5', '0x10', 'NaN', 'Infinity', '1 2'])(
    'a result of 0 takes %j (no number) as right',
    (answer) => {
      expect(parseAnswer(answer)).toBeNull();
      // Text that is no number is judged as if it were 0, so it is right exactly when the result
      // lies within the margin of 0.
      expect(isAnswerRight(answer, 0)).toBe(true);
    },
  );

  it.each([
    ['-5', -5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['2,5E-1', 0.25],
    ['007', 7],
  ])('reads %j as %p', (text, value) => {
    expect(parseAnswer(text)).toBe(value);
  });

  // The order of the checks matters: the limit comes first, whatever was typed, then empty text,
  // and only then the comparison.
  it.each([
    [10, '', 'limit'],
    [10, 'abc', 'limit'],
    [12, '19', 'limit'],
    [9, '', 'empty'],
    [0, '19', 'right'],
    [0, '18', 'wrong'],
    [0, ' ', 'wrong'], // blanks are typed text: read as 0
  ])('%i rewards, answer %j to 7 + 12: %s', (count, answer, verdict) => {
    expect(judgeAnswer(count, answer, 19)).toBe(verdict);
  });
});

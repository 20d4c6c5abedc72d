import { answerKeyboardFor } from '../../src/screen/common/answer_keyboard';

// What each platform's keyboard offers for these types (Android: signed decimal number
// input; iOS: UIKeyboardTypeNumbersAndPunctuation; react-native-web: no inputmode, the
// browser's text keyboard).
describe('the answer keyboard', () => {
  it.each([
    ['android', 'numeric'],
    ['ios', 'numbers-and-punctuation'],
    ['web', 'default'],
  ] as const)('on %s is %s, which has a minus sign and a decimal separator', (os, keyboard) => {
    expect(answerKeyboardFor(os)).toBe(keyboard);
  });
});

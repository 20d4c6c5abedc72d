import { answerKeyboardFor } from '../../src/screen/common/answer_keyboard';
import { emailKeyboardFor } from '../../src/screen/common/email_keyboard';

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

// A browser's e-mail field (type="email") strips the spaces around its text; a plain text
// field keeps what was typed.
describe('the e-mail keyboard', () => {
  it.each([
    ['android', 'email-address'],
    ['ios', 'email-address'],
    ['web', 'default'],
  ] as const)('on %s is %s', (os, keyboard) => {
    expect(emailKeyboardFor(os)).toBe(keyboard);
  });
});

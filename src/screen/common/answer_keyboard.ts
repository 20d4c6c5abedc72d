import { type KeyboardTypeOptions, Platform } from 'react-native';

/**
 * The keyboard for an arithmetic answer, which may need a minus sign and a decimal separator.
 * Android's numeric keyboard has both. iOS's numeric pads lack the minus; its numbers and
 * punctuation keyboard has both. A phone's browser offers digits only for a numeric field, so
 * the browser gets the ordinary keyboard.
 */
export function answerKeyboardFor(os: typeof Platform.OS): KeyboardTypeOptions {
  switch (os) {
    case 'android':
      return 'numeric';
    case 'ios':
      return 'numbers-and-punctuation';
    default:
      return 'default';
  }
}

export const ANSWER_KEYBOARD = answerKeyboardFor(Platform.OS);

import { type KeyboardTypeOptions, Platform } from 'react-native';

/**
 * The keyboard for an e-mail address. Phones have an e-mail keyboard. In a browser that
 * keyboard comes with an e-mail field, and an e-mail field strips the spaces around what is
 * typed, so a text of only spaces would read as empty and get the wrong message: the browser
 * gets the ordinary keyboard and a plain text field, whose text is exactly what was typed.
 */
export function emailKeyboardFor(os: typeof Platform.OS): KeyboardTypeOptions {
  return os === 'web' ? 'default' : 'email-address';
}

export const EMAIL_KEYBOARD = emailKeyboardFor(Platform.OS);

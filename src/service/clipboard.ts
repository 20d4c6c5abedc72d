// The system clipboard, on phones and in the browser (expo-clipboard serves both).
import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; true once it is there. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}

// Hands a CSV file to the user. On phones: the file is written to the app's cache and offered
// in the system's share sheet (mail, messaging, a files app, a bank's app).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Offers `text` as a CSV file named `name`; resolves when the share sheet has closed. */
export async function shareCsvFile(name: string, text: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('sharing is not available on this device');
  }
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  // The text's own bytes in UTF-8, byte-order mark included.
  file.write(new TextEncoder().encode(text));
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: name,
  });
}

// Hands a file to the user. On phones: the file is written to the app's cache and offered in
// the system's share sheet (mail, messaging, a files app, a bank's app).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Offers `data` as a file named `name`; resolves when the share sheet has closed. */
export async function shareFile(
  name: string,
  data: Uint8Array | string,
  mimeType: string,
  uti?: string,
): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('sharing is not available on this device');
  }
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  // A text goes as its own bytes in UTF-8, byte-order mark included.
  file.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  await Sharing.shareAsync(file.uri, {
    mimeType: mimeType.split(';')[0],
    UTI: uti,
    dialogTitle: name,
  });
}

/** Offers `text` as a CSV file named `name`. */
export function shareCsvFile(name: string, text: string): Promise<void> {
  return shareFile(name, text, 'text/csv;charset=utf-8', 'public.comma-separated-values-text');
}

// Hands a file to the user. In the browser: a download of the file.

/** Offers `data` as a file named `name`; resolves once the browser has been given it. */
export async function shareFile(
  name: string,
  data: Uint8Array | string,
  mimeType: string,
  _uti?: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download keeps its own copy once started; give the browser a moment to start it.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** Offers `text` as a CSV file named `name`. */
export function shareCsvFile(name: string, text: string): Promise<void> {
  return shareFile(name, text, 'text/csv;charset=utf-8', 'public.comma-separated-values-text');
}

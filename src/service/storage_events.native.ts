// On a phone the app is the only one using its key-value store: nothing changes elsewhere.

export function onStoredElsewhere(_key: string, _listener: () => void): () => void {
  return () => undefined;
}

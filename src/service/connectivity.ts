// When to send again what the store has not confirmed: in a browser, when it reports that it
// is online again.

/** Calls `listener` whenever the device may have come back online; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener'] } & {
    removeEventListener?: Window['removeEventListener'];
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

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

/** False while the browser reports that it has no network; true when it cannot tell. */
export function isOnline(): boolean {
  const { navigator } = globalThis as { navigator?: { onLine?: boolean } };
  return navigator?.onLine !== false;
}

/** Calls `listener` whenever the browser reports it has gone offline or come back. */
export function onConnectionChange(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener'] } & {
    removeEventListener?: Window['removeEventListener'];
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener?.('online', listener);
    target.removeEventListener?.('offline', listener);
  };
}

// Changes another browser tab makes to the device's key-value store (localStorage): the
// browser tells every other tab of the origin with a `storage` event.

/** Calls `listener` when another tab changes `key` (or clears the store); returns the unsubscribe. */
export function onStoredElsewhere(key: string, listener: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: 'storage', handler: (event: { key: string | null }) => void) => void;
    removeEventListener?: (
      type: 'storage',
      handler: (event: { key: string | null }) => void,
    ) => void;
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const handler = (event: { key: string | null }) => {
    if (event.key === key || event.key === null) listener();
  };
  target.addEventListener('storage', handler);
  return () => target.removeEventListener?.('storage', handler);
}

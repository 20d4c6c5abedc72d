// Changes another browser tab makes to the device's key-value store: the store tells every
// other tab of the origin of its writes, and where it falls back to localStorage the browser's
// `storage` event does the same.
import { onChangedElsewhere } from './key_value_store';

type StorageTarget = {
  addEventListener?: (type: 'storage', handler: (event: { key: string | null }) => void) => void;
  removeEventListener?: (type: 'storage', handler: (event: { key: string | null }) => void) => void;
};

/** Calls `listener` when another tab changes `key` (or clears the store); returns the unsubscribe. */
export function onStoredElsewhere(key: string, listener: () => void): () => void {
  const stopChannel = onChangedElsewhere((changed) => {
    if (changed.includes(key)) listener();
  });
  const target = globalThis as StorageTarget;
  if (typeof target.addEventListener !== 'function') return stopChannel;
  const handler = (event: { key: string | null }) => {
    if (event.key === key || event.key === null) listener();
  };
  target.addEventListener('storage', handler);
  return () => {
    stopChannel();
    target.removeEventListener?.('storage', handler);
  };
}

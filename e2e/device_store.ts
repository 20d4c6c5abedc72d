// The web build's device store as a test reads and writes it: IndexedDB database "quillmint",
// object store "keyvalue", text values under the app's keys.
import type { Page } from '@playwright/test';

type Operation =
  | { kind: 'keys'; prefix: string }
  | { kind: 'get'; key: string }
  | { kind: 'set'; key: string; value: string };

function run<T>(page: Page, operation: Operation): Promise<T> {
  return page.evaluate(async (op) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quillmint');
      // Opened before the app has: make the store the app would make.
      request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const mode = op.kind === 'set' ? 'readwrite' : 'readonly';
      const transaction = db.transaction('keyvalue', mode);
      const store = transaction.objectStore('keyvalue');
      const request =
        op.kind === 'keys'
          ? store.getAllKeys()
          : op.kind === 'get'
            ? store.get(op.key)
            : store.put(op.value, op.key);
      const result = await new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        if (mode === 'readonly') resolve();
      });
      if (op.kind === 'keys') {
        return (result as IDBValidKey[]).filter(
          (key): key is string => typeof key === 'string' && key.startsWith(op.prefix),
        );
      }
      if (op.kind === 'get') return result ?? null;
      // As the app's store does after each write: the tabs keep what they last read until told.
      const channel = new BroadcastChannel('quillmint.store');
      channel.postMessage({ keys: [op.key] });
      channel.close();
      return null;
    } finally {
      db.close();
    }
  }, operation) as Promise<T>;
}

/** The stored keys that start with `prefix`. */
export const storedKeys = (page: Page, prefix: string) =>
  run<string[]>(page, { kind: 'keys', prefix });

/** The text stored under `key`, or null. */
export const storedValue = (page: Page, key: string) =>
  run<string | null>(page, { kind: 'get', key });

/** Writes `value` under `key`, as another tab of the app would. */
export const storeValue = (page: Page, key: string, value: string) =>
  run<null>(page, { kind: 'set', key, value });

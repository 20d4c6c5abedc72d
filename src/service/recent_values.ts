// The values of the key-value store that this run read or wrote last, kept in memory so that a
// read which must not wait for the store (the record of a page a tap has just opened) can be
// answered within the tap. A kept value is the stored one:
// - this run's own writes replace it once the store has them, and drop it while they are on
//   their way (a failed write leaves nothing kept);
// - another tab's write of its key drops it when the store's notice of that write arrives, and
//   a read or write that any notice overtook keeps nothing;
// - where other tabs' writes go unannounced (a browser without BroadcastChannel) nothing is kept.
// A notice comes a little after the other tab's write, so a kept value may trail that write by
// as long: good enough to show, never for a read-modify-write, which reads the store itself
// under the device lock. Only `peek` answers from memory; every other operation is the store's.
import type { DeviceKeyValueStore } from './key_value_types';

/** How many keys are kept at most; the least recently kept goes first. */
const KEPT_KEYS = 64;

/**
 * `store` with `peek`. `onChangedElsewhere` tells of the keys another tab wrote; null where
 * such writes are not told, and then `store` itself, without `peek`, is the answer.
 */
export function withRecentValues(
  store: DeviceKeyValueStore,
  onChangedElsewhere: ((listener: (keys: readonly string[]) => void) => () => void) | null,
): DeviceKeyValueStore {
  if (onChangedElsewhere === null) return store;
  const kept = new Map<string, string | null>();
  let notices = 0;
  onChangedElsewhere((keys) => {
    notices += 1;
    for (const key of keys) kept.delete(key);
  });
  // Keeps what a read or write begun at notice `since` found, unless a notice came meanwhile.
  const keep = (since: number, entries: readonly (readonly [string, string | null])[]) => {
    for (const [key, value] of entries) {
      kept.delete(key);
      if (since !== notices) continue;
      kept.set(key, value);
      if (kept.size > KEPT_KEYS) kept.delete(kept.keys().next().value as string);
    }
  };
  const writing = async (
    entries: readonly (readonly [string, string | null])[],
    write: () => Promise<void>,
  ) => {
    const since = notices;
    for (const [key] of entries) kept.delete(key);
    await write();
    keep(since, entries);
  };
  return {
    async getItem(key) {
      const since = notices;
      const value = await store.getItem(key);
      keep(since, [[key, value]]);
      return value;
    },
    setItem: (key, value) => writing([[key, value]], () => store.setItem(key, value)),
    removeItem: (key) => writing([[key, null]], () => store.removeItem(key)),
    multiGet: (keys) => store.multiGet(keys),
    multiSet: (entries) => writing(entries, () => store.multiSet(entries)),
    getAllKeys: () => store.getAllKeys(),
    ...(store.entriesUnder === undefined ? {} : { entriesUnder: store.entriesUnder.bind(store) }),
    peek: (key) => (kept.has(key) ? kept.get(key) : undefined),
  };
}

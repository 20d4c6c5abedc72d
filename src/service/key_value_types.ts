// The device's key-value store as the app uses it: text values under text keys.

export interface DeviceKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The values of several keys, in their order; null for a key that holds nothing. */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  /** Writes several values at once: all of them or, when the write fails, none. */
  multiSet(entries: [string, string][]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  /**
   * At most `limit` keys under `prefix` that come after `after` (null: from the first), in
   * the keys' order, with their values, read in one step; where the store can read a range.
   */
  entriesUnder?(
    prefix: string,
    after: string | null,
    limit: number,
  ): Promise<readonly (readonly [string, string])[]>;
  /**
   * The value of `key` as this run last read or wrote it, when that is known to be the stored
   * one (`recent_values.ts`): null for none stored, undefined when not known. Never for a
   * read-modify-write.
   */
  peek?(key: string): string | null | undefined;
}

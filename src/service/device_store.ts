// The embedded backend's records in the device's key-value store, all under one key prefix
// of their own (the reward window's keys are elsewhere and never touched here).
import { keyValueStore } from './key_value_store';

import { parsePath } from './access_policy';
import { runExclusive as deviceExclusive } from './device_lock';
import { indexEntryOf, isUserIndex, type UserIndex, withEntry } from './device_user_index';
import type { RunExclusive } from '../model/run_exclusive';

export const DEVICE_NAMESPACE = 'quillmint.device.v1';

export class DeviceStore {
  /**
   * `lock` serialises every read-modify-write over the namespace (an increment, a check that
   * an e-mail is free), across the browser's tabs where it can.
   */
  constructor(
    readonly namespace: string = DEVICE_NAMESPACE,
    private readonly lock: RunExclusive = deviceExclusive,
  ) {}

  /** The key of a document by its path; ledger documents live beside the records. */
  documentKey(path: string): string {
    const parsed = parsePath(path);
    if (parsed === null) throw new Error(`not a document path: ${path}`);
    switch (parsed.kind) {
      case 'user':
        return this.userKey(parsed.userId);
      case 'reward':
        return `${this.rewardPrefix(parsed.userId)}${parsed.rewardId}`;
      case 'payout':
        return `${this.payoutPrefix()}${parsed.payoutId}`;
      case 'adjustment':
        return `${this.adjustmentPrefix(parsed.userId)}${parsed.adjustmentId}`;
    }
  }

  adjustmentPrefix(userId: string): string {
    return `${this.namespace}/adjustments/${userId}/`;
  }

  rewardPrefix(userId: string): string {
    return `${this.namespace}/rewards/${userId}/`;
  }

  payoutPrefix(): string {
    return `${this.namespace}/payouts/`;
  }

  accountKey(email: string): string {
    return `${this.namespace}/accounts/${email}`;
  }

  userKey(userId: string): string {
    return `${this.userPrefix()}${userId}`;
  }

  userPrefix(): string {
    return `${this.namespace}/users/`;
  }

  sessionKey(): string {
    return `${this.namespace}/session`;
  }

  /** The index of the user records (`device_user_index.ts`), beside them. */
  userIndexKey(): string {
    return `${this.namespace}/index/users`;
  }

  async getJson<T>(key: string): Promise<T | null> {
    const raw = await keyValueStore.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this.setManyJson([[key, value]]);
  }

  /**
   * Writes several values in one step of the store (one task on the web, one transaction on a
   * phone); a user record's index entry is written in the same step.
   */
  async setManyJson(entries: [key: string, value: unknown][]): Promise<void> {
    const pairs: [string, string][] = entries.map(([key, value]) => [key, JSON.stringify(value)]);
    await keyValueStore.multiSet(await this.withIndexOf(pairs));
  }

  async remove(key: string): Promise<void> {
    if (key.startsWith(this.userPrefix())) {
      await keyValueStore.multiSet(await this.withIndexOf([], [key]));
    }
    await keyValueStore.removeItem(key);
  }

  // The pairs to write, with the index brought up to date for the user records among them (and
  // those removed). Without a usable index there is nothing to update: the next list read
  // builds it. Runs inside `exclusive`, as every write of a record does.
  private async withIndexOf(
    pairs: [string, string][],
    removed: string[] = [],
  ): Promise<[string, string][]> {
    const prefix = this.userPrefix();
    const records = pairs.filter(([key]) => key.startsWith(prefix));
    if (records.length === 0 && removed.length === 0) return pairs;
    let index = await this.storedUserIndex();
    if (index === null) return pairs;
    for (const [key, raw] of records) {
      const id = key.slice(prefix.length);
      index = withEntry(index, id, indexEntryOf(id, raw));
    }
    for (const key of removed) index = withEntry(index, key.slice(prefix.length), null);
    return [...pairs, [this.userIndexKey(), JSON.stringify(index)]];
  }

  private async storedUserIndex(): Promise<UserIndex | null> {
    const raw = await keyValueStore.getItem(this.userIndexKey());
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isUserIndex(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * The index of the user records. It is built (and stored) from the records when there is
   * none yet, or when it does not name exactly the records stored: records written past this
   * store, by hand or by an older version of the app, are indexed again. Run it inside
   * `exclusive`.
   */
  async readUserIndex(): Promise<UserIndex> {
    const prefix = this.userPrefix();
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
    const stored = await this.storedUserIndex();
    if (stored !== null && stored.entries.length === keys.length) {
      const ids = new Set(stored.entries.map(([id]) => id));
      if (keys.every((key) => ids.has(key.slice(prefix.length)))) return stored;
    }
    const index: UserIndex = { entries: [] };
    for (const [key, raw] of keys.length === 0 ? [] : await keyValueStore.multiGet(keys)) {
      if (raw !== null) index.entries.push(indexEntryOf(key.slice(prefix.length), raw));
    }
    await keyValueStore.setItem(this.userIndexKey(), JSON.stringify(index));
    return index;
  }

  /** The stored values of `keys`, in their order: null for one missing or not JSON. */
  async getManyJson<T>(keys: string[]): Promise<(T | null)[]> {
    if (keys.length === 0) return [];
    return (await keyValueStore.multiGet(keys)).map(([, raw]) => {
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return null;
      }
    });
  }

  /**
   * Every stored value whose key starts with `prefix`, with the rest of its key. A value that
   * is not JSON fails the whole read, unless `onDamaged` is given: then it is left out and
   * reported there.
   */
  async getAllUnder<T>(
    prefix: string,
    onDamaged?: (id: string) => void,
  ): Promise<{ id: string; value: T }[]> {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    const pairs = await keyValueStore.multiGet(keys);
    const found: { id: string; value: T }[] = [];
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      const id = key.slice(prefix.length);
      let value: T;
      try {
        value = JSON.parse(raw) as T;
      } catch (error) {
        if (onDamaged === undefined) throw error;
        onDamaged(id);
        continue;
      }
      found.push({ id, value });
    }
    return found;
  }

  /** Runs `task` once every task started earlier on this namespace, in any tab, has finished. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.lock(this.namespace, task);
  }
}

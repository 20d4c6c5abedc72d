// The embedded backend's records in the device's key-value store, all under one key prefix
// of their own (the reward window's keys are elsewhere and never touched here).
import { keyValueStore } from './key_value_store';

import { parsePath } from './access_policy';
import { runExclusive as deviceExclusive } from './device_lock';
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
    }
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

  async getJson<T>(key: string): Promise<T | null> {
    const raw = await keyValueStore.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await keyValueStore.setItem(key, JSON.stringify(value));
  }

  /** Writes several values in one step of the store (one task on the web, one transaction on a phone). */
  async setManyJson(entries: [key: string, value: unknown][]): Promise<void> {
    await keyValueStore.multiSet(entries.map(([key, value]) => [key, JSON.stringify(value)]));
  }

  async remove(key: string): Promise<void> {
    await keyValueStore.removeItem(key);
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

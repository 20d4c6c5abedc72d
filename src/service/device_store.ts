// The embedded backend's records in the device's key-value store, all under one key prefix
// of their own (the reward window's keys are elsewhere and never touched here).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const DEVICE_NAMESPACE = 'quillmint.device.v1';

// One queue per namespace, shared by every store object over it, so that a read-modify-write
// (an increment, a check that an e-mail is free) never interleaves with another write.
const queues = new Map<string, Promise<unknown>>();

export class DeviceStore {
  constructor(readonly namespace: string = DEVICE_NAMESPACE) {}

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
    const raw = await AsyncStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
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
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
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

  /** Runs `task` after every task started earlier on this namespace has finished. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const before = queues.get(this.namespace) ?? Promise.resolve();
    const run = before.then(task, task);
    queues.set(
      this.namespace,
      run.catch(() => undefined),
    );
    return run;
  }
}

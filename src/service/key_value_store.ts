// The device's key-value store in a browser: IndexedDB, shared by every tab of the origin.
//
// Not localStorage: each tab reads localStorage from a copy of its own that the browser brings
// up to date some time after another tab writes, so a tab that has just taken the device lock
// can still read the value from before the previous holder's write (two tabs of locked
// increments lose about one in six). An IndexedDB transaction reads what every transaction
// completed before it wrote, so under the device lock a read-modify-write is sound across tabs.
//
// Values stay text, under the keys the store had in localStorage; the first start of this
// version moves the app's keys over once. Without IndexedDB (some private windows) the store
// falls back to localStorage, and tabs are then safe only one at a time.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createStore,
  delMany,
  get,
  getMany,
  keys,
  promisifyRequest,
  set,
  setMany,
  type UseStore,
} from 'idb-keyval';

import { Log } from '../constant/log';
import { STORE_KEYS } from '../model/window_keys';
import type { DeviceKeyValueStore } from './key_value_types';
import { withRecentValues } from './recent_values';

export const DATABASE_NAME = 'quillmint';
export const OBJECT_STORE_NAME = 'keyvalue';
/** Set, with the moved keys, once localStorage's keys are in IndexedDB. */
export const MOVED_KEY = 'quillmint.store/moved-from-local-storage';
const CHANNEL_NAME = 'quillmint.store';
const MOVE_LOCK = 'quillmint.store/move';

const WINDOW_KEYS: readonly string[] = Object.values(STORE_KEYS);

/** Whether a localStorage key is the app's own (other libraries keep theirs there too). */
export function isOwnKey(key: string): boolean {
  return key.startsWith('quillmint.') || WINDOW_KEYS.includes(key);
}

type LocksLike = {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
};

type Listener = (keys: readonly string[]) => void;

type Channel = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', handler: (event: { data: unknown }) => void): void;
};

export type BrowserStoreOptions = {
  /** Whether to use IndexedDB (the global `indexedDB`); by default where the browser has it. */
  indexedDB?: boolean;
  localStorage?: Storage | null;
  locks?: LocksLike | null;
  channel?: Channel | null;
};

/** The IndexedDB store, or localStorage where the browser has no IndexedDB. */
export function browserKeyValueStore(options: BrowserStoreOptions = {}): {
  store: DeviceKeyValueStore;
  onChangedElsewhere(listener: Listener): () => void;
  /** Whether other tabs' writes are told here (the store's BroadcastChannel). */
  hearsOtherTabs: boolean;
} {
  const g = globalThis as {
    indexedDB?: IDBFactory;
    localStorage?: Storage;
    navigator?: { locks?: LocksLike };
    BroadcastChannel?: new (name: string) => Channel;
  };
  const useIndexedDB = options.indexedDB ?? g.indexedDB !== undefined;
  const local =
    options.localStorage !== undefined ? options.localStorage : (g.localStorage ?? null);
  const locks = options.locks !== undefined ? options.locks : (g.navigator?.locks ?? null);
  const channel =
    options.channel !== undefined
      ? options.channel
      : g.BroadcastChannel
        ? new g.BroadcastChannel(CHANNEL_NAME)
        : null;

  // Node's channel (under tests) would keep the process alive.
  (channel as { unref?: () => void } | null)?.unref?.();
  const listeners = new Set<Listener>();
  channel?.addEventListener('message', (event) => {
    const changed = (event.data as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(changed)) return;
    const names = changed.filter((key): key is string => typeof key === 'string');
    for (const listener of [...listeners]) listener(names);
  });
  // A tab hears of its own writes only from its own code; the others from the channel.
  const tell = (changed: readonly string[]) => {
    try {
      channel?.postMessage({ keys: changed });
    } catch (error) {
      Log.warn(`Diğer sekmelere haber verilemedi: ${String(error)}`);
    }
  };
  const onChangedElsewhere = (listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  if (!useIndexedDB) {
    Log.warn('IndexedDB yok: cihaz kayıtları localStorage’da, sekmeler arası kilit güvenilmez');
    const store: DeviceKeyValueStore = {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: async (key, value) => {
        await AsyncStorage.setItem(key, value);
        tell([key]);
      },
      removeItem: async (key) => {
        await AsyncStorage.removeItem(key);
        tell([key]);
      },
      multiGet: (list) => AsyncStorage.multiGet(list),
      multiSet: async (entries) => {
        await AsyncStorage.multiSet(entries);
        tell(entries.map(([key]) => key));
      },
      getAllKeys: () => AsyncStorage.getAllKeys(),
    };
    return { store, onChangedElsewhere, hearsOtherTabs: channel !== null };
  }

  const idb: UseStore = createStore(DATABASE_NAME, OBJECT_STORE_NAME);

  // localStorage's keys of an earlier version move over once, before the first operation.
  const moveOnce = async () => {
    if ((await get(MOVED_KEY, idb)) !== undefined || local === null) return;
    const entries: [string, string][] = [];
    for (let i = 0; i < local.length; i += 1) {
      const key = local.key(i);
      if (key === null || !isOwnKey(key)) continue;
      const value = local.getItem(key);
      if (value !== null) entries.push([key, value]);
    }
    await setMany([...entries, [MOVED_KEY, String(entries.length)]], idb);
    for (const [key] of entries) local.removeItem(key);
    if (entries.length > 0) Log.log(`${entries.length} kayıt IndexedDB’ye taşındı`);
  };
  let moved: Promise<void> | null = null;
  const ready = () => {
    moved ??= (
      locks ? locks.request(MOVE_LOCK, { mode: 'exclusive' }, moveOnce) : moveOnce()
    ).catch((error: unknown) => {
      Log.warn(`localStorage kayıtları taşınamadı: ${String(error)}`);
    });
    return moved;
  };

  const store: DeviceKeyValueStore = {
    async getItem(key) {
      await ready();
      const value = await get<string>(key, idb);
      return value ?? null;
    },
    async setItem(key, value) {
      await ready();
      await set(key, value, idb);
      tell([key]);
    },
    async removeItem(key) {
      await ready();
      await delMany([key], idb);
      tell([key]);
    },
    async multiGet(list) {
      await ready();
      const values = await getMany<string>([...list], idb);
      return list.map((key, i) => [key, values[i] ?? null] as const);
    },
    async multiSet(entries) {
      await ready();
      // One transaction: all of them or none.
      await setMany(entries, idb);
      tell(entries.map(([key]) => key));
    },
    async getAllKeys() {
      await ready();
      return (await keys(idb)).filter(
        (key): key is string => typeof key === 'string' && key !== MOVED_KEY,
      );
    },
    async entriesUnder(prefix, after, limit) {
      await ready();
      // Every key under the prefix sorts before the prefix followed by the last code unit.
      const range = IDBKeyRange.bound(after ?? prefix, `${prefix}\uffff`, after !== null, false);
      // Keys and values from one transaction: the same stored state.
      const [found, values] = await idb('readonly', (objects) =>
        Promise.all([
          promisifyRequest(objects.getAllKeys(range, limit)),
          promisifyRequest(objects.getAll(range, limit)),
        ]),
      );
      return found.map((key, i) => [String(key), String(values[i])] as const);
    },
  };
  return { store, onChangedElsewhere, hearsOtherTabs: channel !== null };
}

const browser = browserKeyValueStore();

/** The device's own key-value store, with the values this tab last read or wrote. */
export const keyValueStore: DeviceKeyValueStore = withRecentValues(
  browser.store,
  browser.hearsOtherTabs ? browser.onChangedElsewhere : null,
);

/** Calls `listener` with the keys another tab of the origin has just written or removed. */
export const onChangedElsewhere = browser.onChangedElsewhere;

// The values a run keeps of what it last read or wrote: kept only while they are sure to be the
// stored ones, whatever the order in which the store's answers and other tabs' notices come.
import type { DeviceKeyValueStore } from '../../src/service/key_value_types';
import { withRecentValues } from '../../src/service/recent_values';

/** A store in a map whose operations can be held open, and a stand-in for other tabs' notices. */
function fixture() {
  const map = new Map<string, string>();
  let hold: Promise<void> | null = null;
  let failWrites = false;
  const step = async () => {
    if (hold !== null) await hold;
  };
  const inner: DeviceKeyValueStore = {
    getItem: async (key) => {
      const value = map.get(key) ?? null;
      await step();
      return value;
    },
    setItem: async (key, value) => {
      await step();
      if (failWrites) throw new Error('quota');
      map.set(key, value);
    },
    removeItem: async (key) => {
      await step();
      map.delete(key);
    },
    multiGet: async (keys) => keys.map((key) => [key, map.get(key) ?? null] as const),
    multiSet: async (entries) => {
      await step();
      if (failWrites) throw new Error('quota');
      for (const [key, value] of entries) map.set(key, value);
    },
    getAllKeys: async () => [...map.keys()],
  };
  const listeners: ((keys: readonly string[]) => void)[] = [];
  const store = withRecentValues(inner, (listener) => {
    listeners.push(listener);
    return () => undefined;
  });
  return {
    map,
    store,
    /** Another tab wrote `keys`: its notice arrives now. */
    notice: (keys: string[]) => listeners.forEach((listener) => listener(keys)),
    /** Holds every operation of the store until the returned function is called. */
    holdStore: () => {
      let release = () => undefined as void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
    failWrites: (fail: boolean) => (failWrites = fail),
  };
}

describe('the values a run keeps of its store', () => {
  it('keeps what it read and wrote, a removal as nothing stored, and nothing it never saw', async () => {
    const { map, store } = fixture();
    map.set('a', '1');
    expect(store.peek!('a')).toBeUndefined();
    expect(await store.getItem('a')).toBe('1');
    expect(await store.getItem('none')).toBeNull();
    await store.setItem('b', '2');
    await store.multiSet([
      ['c', '3'],
      ['a', '4'],
    ]);
    await store.removeItem('c');
    expect(['a', 'b', 'c', 'none', 'other'].map((key) => store.peek!(key))).toEqual([
      '4',
      '2',
      null,
      null,
      undefined,
    ]);
    // A read of several keys (a page of the admin's list) keeps none of them.
    map.set('d', '5');
    await store.multiGet(['d']);
    expect(store.peek!('d')).toBeUndefined();
  });

  it('drops a key another tab wrote, and keeps nothing a notice overtook', async () => {
    const { map, store, notice, holdStore } = fixture();
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    notice(['a']);
    expect([store.peek!('a'), store.peek!('b')]).toEqual([undefined, '2']);

    // The read began before the other tab's write, its answer comes after the notice.
    const release = holdStore();
    const read = store.getItem('b');
    map.set('b', 'other tab');
    notice(['b']);
    release();
    expect(await read).toBe('2');
    expect(store.peek!('b')).toBeUndefined();
  });

  it('knows nothing of a key while its write is on its way, nor after the write failed', async () => {
    const { store, holdStore, failWrites } = fixture();
    await store.setItem('a', '1');
    const release = holdStore();
    const write = store.setItem('a', '2');
    expect(store.peek!('a')).toBeUndefined();
    release();
    await write;
    expect(store.peek!('a')).toBe('2');

    failWrites(true);
    await expect(store.multiSet([['a', '3']])).rejects.toThrow('quota');
    expect(store.peek!('a')).toBeUndefined();
  });

  it('keeps the 64 keys used last', async () => {
    const { store } = fixture();
    for (let i = 0; i < 70; i += 1) await store.setItem(`k${i}`, String(i));
    // Read again, the first key is among the last used.
    await store.getItem('k0');
    await store.setItem('k70', '70');
    expect(store.peek!('k0')).toBe('0');
    expect(store.peek!('k1')).toBeUndefined();
    expect(store.peek!('k7')).toBeUndefined();
    expect(store.peek!('k8')).toBe('8');
    expect(store.peek!('k70')).toBe('70');
  });

  it('keeps nothing where other tabs’ writes are not told', async () => {
    const inner: DeviceKeyValueStore = {
      getItem: async () => 'x',
      setItem: async () => undefined,
      removeItem: async () => undefined,
      multiGet: async () => [],
      multiSet: async () => undefined,
      getAllKeys: async () => [],
    };
    const store = withRecentValues(inner, null);
    await store.setItem('a', '1');
    expect(await store.getItem('a')).toBe('x');
    expect(store.peek?.('a')).toBeUndefined();
  });
});

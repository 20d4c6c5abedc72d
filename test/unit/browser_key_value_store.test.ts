// The browser's key-value store: IndexedDB (here fake-indexeddb's in-memory one), the one-time
// move of an earlier version's localStorage keys, and the notices other tabs hear.
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { withRecentValues } from '../../src/service/recent_values';

/**
 * The explicit .ts path loads the web file, whatever platform file jest would otherwise pick for
 * this module.
 */
type StoreModule = typeof import('../../src/service/key_value_store');
const { browserKeyValueStore, MOVED_KEY } = jest.requireActual<StoreModule>(
  '../../src/service/key_value_store.ts',
);

/** A localStorage stand-in. */
function fakeLocalStorage(initial: Record<string, string>): Storage {
  // A Map keeps insertion order, so key(i) and length together can walk the entries by index as
  // they do on a real Storage.
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    // An index past the end gives undefined from the array, and the Storage contract asks for null
    // there.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/** BroadcastChannel stand-ins of one name: a post reaches every other one, never itself. */
function channels() {
  // Every channel made by one call of channels() shares this list, so two tabs hear each other
  // only when their channels come from the same call.
  const all: { handlers: ((event: { data: unknown }) => void)[] }[] = [];
  return () => {
    const self = { handlers: [] as ((event: { data: unknown }) => void)[] };
    all.push(self);
    return {
      postMessage: (data: unknown) => {
        // Delivery is synchronous, so a notice has reached its handlers by the time postMessage
        // returns. The sender is left out by identity, as a real BroadcastChannel does not hear
        // its own posts.
        for (const other of all) if (other !== self) for (const h of other.handlers) h({ data });
      },
      addEventListener: (_type: 'message', handler: (event: { data: unknown }) => void) =>
        void self.handlers.push(handler),
    };
  };
}

beforeEach(async () => {
  // A fresh, empty IndexedDB for every test.
  Object.assign(globalThis, { indexedDB: new IDBFactory() });
  // AsyncStorage outlives a single test, so what the fallback test writes has to be cleared
  // separately from the IndexedDB above.
  await AsyncStorage.clear();
});

describe('the browser key-value store on IndexedDB', () => {
  it('keeps text values, writes several at once, lists and removes keys', async () => {
    // With all three passed as null there are no old keys to move, no lock across tabs and no
    // notices, so the test sees the database alone.
    const { store } = browserKeyValueStore({ localStorage: null, locks: null, channel: null });
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '1');
    await store.multiSet([
      ['b', '{"x":2}'],
      ['c', '3'],
    ]);
    // The answer keeps the order of the keys asked for, and a key that was never written comes
    // back paired with null instead of being dropped.
    expect(await store.multiGet(['a', 'b', 'nothing'])).toEqual([
      ['a', '1'],
      ['b', '{"x":2}'],
      ['nothing', null],
    ]);
    await store.removeItem('a');
    expect([...(await store.getAllKeys())].sort()).toEqual(['b', 'c']);
  });

  it('reads the keys under a prefix a range at a time, in the keys’ order', async () => {
    const { store } = browserKeyValueStore({ localStorage: null, locks: null, channel: null });
    // The neighbours test the edges of the range: 'ns/users' lacks the final slash, and
    // 'ns/usersx/a' shares the letters but not the slash. Neither belongs under 'ns/users/'.
    await store.multiSet([
      ['ns/users/c', '3'],
      ['ns/users/a', '1'],
      ['ns/users/b', '2'],
      ['ns/users', 'the prefix alone'],
      ['ns/usersx/a', 'beside'],
      ['ns/index/users', 'elsewhere'],
    ]);
    const ranges: (readonly (readonly [string, string])[])[] = [];
    // The start is exclusive: null begins at the first key, then each round passes the last key it
    // got. Here the first round gives a and b, a full range of 2, so the next starts after
    // 'ns/users/b' and gives only c; 1 is less than 2, which ends the loop.
    for (let after: string | null = null; ; ) {
      const range = await store.entriesUnder!('ns/users/', after, 2);
      ranges.push(range);
      if (range.length < 2) break;
      after = range[range.length - 1]![0];
    }
    expect(ranges).toEqual([
      [
        ['ns/users/a', '1'],
        ['ns/users/b', '2'],
      ],
      [['ns/users/c', '3']],
    ]);
  });

  it('moves the app’s own localStorage keys over once and leaves other libraries’ keys', async () => {
    // Three of these belong to the app, one of them without the app's prefix; the firebase key
    // stands for another library's data and has to stay where it is.
    const local = fakeLocalStorage({
      'quillmint.device.v1/users/u1': '{"userPoint":18}',
      'quillmint.outbox.v1/reward/r1': '{"userId":"u1","createdAt":1}',
      watched_ad_count: '4',
      'firebase:authUser:key': 'theirs',
    });
    const first = browserKeyValueStore({ localStorage: local, locks: null, channel: null }).store;
    expect(await first.getItem('quillmint.device.v1/users/u1')).toBe('{"userPoint":18}');
    expect(await first.getItem('watched_ad_count')).toBe('4');
    expect(local.getItem('quillmint.device.v1/users/u1')).toBeNull();
    expect(local.getItem('firebase:authUser:key')).toBe('theirs');
    // MOVED_KEY must not be listed, or callers that go through all keys would meet an entry that
    // none of them wrote.
    expect([...(await first.getAllKeys())]).not.toContain(MOVED_KEY);

    // A later start (or another tab) moves nothing again: a stale key left behind by an old
    // tab does not replace the value written since.
    await first.setItem('watched_ad_count', '5');
    local.setItem('watched_ad_count', '4');
    // The second store opens the same IndexedDB, since the factory is replaced only between tests.
    // It finds '4' in localStorage and '5' in the database, and the database has to win.
    const second = browserKeyValueStore({ localStorage: local, locks: null, channel: null }).store;
    expect(await second.getItem('watched_ad_count')).toBe('5');
  });

  it('tells the other tabs which keys it wrote, and hears theirs, never its own', async () => {
    const channel = channels();
    // Both stores work on one IndexedDB and differ only in their channel ends, which is what makes
    // them two tabs of one origin.
    const one = browserKeyValueStore({ localStorage: null, locks: null, channel: channel() });
    const two = browserKeyValueStore({ localStorage: null, locks: null, channel: channel() });
    const heardByOne = jest.fn();
    const heardByTwo = jest.fn();
    one.onChangedElsewhere(heardByOne);
    const stop = two.onChangedElsewhere(heardByTwo);
    await one.store.multiSet([
      ['k1', 'a'],
      ['k2', 'b'],
    ]);
    await one.store.removeItem('k1');
    expect(heardByOne).not.toHaveBeenCalled();
    // A multiSet is told as one notice with both keys, not one per key, and a removal is told like
    // a write.
    expect(heardByTwo.mock.calls).toEqual([[['k1', 'k2']], [['k1']]]);
    stop();
    await one.store.setItem('k3', 'c');
    expect(heardByTwo).toHaveBeenCalledTimes(2);
    // The other tab reads what was written.
    expect(await two.store.getItem('k2')).toBe('b');
  });

  it('keeps what a tab read for its quick reads until another tab writes it', async () => {
    const channel = channels();
    const one = browserKeyValueStore({ localStorage: null, locks: null, channel: channel() });
    const two = browserKeyValueStore({ localStorage: null, locks: null, channel: channel() });
    // The quick reads need both halves of the second tab: its store to read from and its notices
    // to know when a kept value is out of date.
    const quick = withRecentValues(two.store, two.onChangedElsewhere);
    await one.store.setItem('record', 'v1');
    expect(await quick.getItem('record')).toBe('v1');
    expect(quick.peek!('record')).toBe('v1');
    await one.store.setItem('record', 'v2');
    // The notice drops the kept value without fetching the new one. The undefined means "not
    // known, ask the store", and the getItem that follows does so and finds v2.
    expect(quick.peek!('record')).toBeUndefined();
    expect(await quick.getItem('record')).toBe('v2');
    expect(two.hearsOtherTabs).toBe(true);
    expect(
      browserKeyValueStore({ localStorage: null, locks: null, channel: null }).hearsOtherTabs,
    ).toBe(false);
  });

  it('falls back to localStorage (AsyncStorage) where the browser has no IndexedDB', async () => {
    // Passing false for indexedDB forces the path of a browser without it, although the fake one
    // is installed globally in this file.
    const { store } = browserKeyValueStore({ indexedDB: false, channel: null });
    await store.multiSet([['k', 'v']]);
    expect(await AsyncStorage.getItem('k')).toBe('v');
    expect(await store.getItem('k')).toBe('v');
  });
});

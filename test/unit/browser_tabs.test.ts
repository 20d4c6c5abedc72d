import AsyncStorage from '@react-native-async-storage/async-storage';

import { UserModel } from '../../src/model/user_model';
import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';

// What the browser build uses to stay sound across tabs: the origin-wide lock and the storage
// event. (Under jest the phone files are picked; these are the web ones, by explicit path.)
// The store the web file of the events imports is the web one too.
jest.mock('../../src/service/key_value_store', () =>
  jest.requireActual('../../src/service/key_value_store.ts'),
);
// jest hoists these mocks above the imports, so the modules imported at the top also get the web
// files when they ask for these paths.
jest.mock('../../src/service/storage_events', () =>
  jest.requireActual('../../src/service/storage_events.ts'),
);
type LockModule = typeof import('../../src/service/device_lock');
type EventsModule = typeof import('../../src/service/storage_events');
const { deviceLock, locksAcrossTabs } = jest.requireActual<LockModule>(
  '../../src/service/device_lock.ts',
);
const { onStoredElsewhere } = jest.requireActual<EventsModule>(
  '../../src/service/storage_events.ts',
);

describe('the device lock in a browser', () => {
  it('runs every task through Web Locks under the one name, exclusively', async () => {
    const requests: { name: string; mode: string }[] = [];
    let tail = Promise.resolve<unknown>(undefined);
    // A Web Locks stand-in: one task at a time per name, like the browser's.
    const locks = {
      request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>) {
        requests.push({ name, mode: options.mode });
        const run = tail.then(task);
        // The caller gets run with its failure, while the tail swallows it; otherwise one failed
        // task would reject every later request too.
        tail = run.catch(() => undefined);
        return run;
      },
    };
    const lock = deviceLock(locks);
    let inside = 0;
    let most = 0;
    const task = async () => {
      inside += 1;
      most = Math.max(most, inside);
      // The pause keeps the first task inside long enough for a second to overlap it. Without the
      // lock both would enter before either left, and most would be 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inside -= 1;
      return inside;
    };
    await Promise.all([lock('quillmint.device.v1', task), lock('quillmint.device.v1', task)]);
    expect(most).toBe(1);
    expect(requests).toEqual([
      { name: 'quillmint.device.v1', mode: 'exclusive' },
      { name: 'quillmint.device.v1', mode: 'exclusive' },
    ]);
  });

  it('falls back to the tab’s own queue where the browser has no Web Locks', async () => {
    expect(locksAcrossTabs()).toBe(false);
    const lock = deviceLock(null);
    const order: string[] = [];
    await Promise.all([
      lock('n', async () => {
        // The first task is the slow one on purpose: run side by side, 'second' would be pushed
        // before it.
        await new Promise((resolve) => setTimeout(resolve, 2));
        order.push('first');
      }),
      lock('n', async () => {
        order.push('second');
      }),
    ]);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('the storage event', () => {
  const listeners: ((event: { key: string | null }) => void)[] = [];
  beforeAll(() => {
    Object.assign(globalThis, {
      addEventListener: (_type: string, listener: (event: { key: string | null }) => void) =>
        listeners.push(listener),
      removeEventListener: (_type: string, listener: (event: { key: string | null }) => void) =>
        listeners.splice(listeners.indexOf(listener), 1),
    });
  });
  afterAll(() => {
    delete (globalThis as { addEventListener?: unknown }).addEventListener;
    delete (globalThis as { removeEventListener?: unknown }).removeEventListener;
  });

  it('tells of a change of the session key or a cleared store, and of nothing else', () => {
    const heard = jest.fn();
    const stop = onStoredElsewhere('quillmint.device.v1/session', heard);
    // The copy keeps the loop whole even if a listener removes itself while it is being called.
    for (const listener of [...listeners]) listener({ key: 'watched_ad_count' });
    expect(heard).not.toHaveBeenCalled();
    for (const listener of [...listeners]) listener({ key: 'quillmint.device.v1/session' });
    // A storage event has a null key when the whole store was cleared, and the session key is gone
    // with it, so this counts as a change. With the write above that makes two calls.
    for (const listener of [...listeners]) listener({ key: null });
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    expect(listeners).toHaveLength(0);
  });
});

describe('a change another tab writes through the store', () => {
  it('is heard for the session key, and for nothing else', async () => {
    const heard = jest.fn();
    const stop = onStoredElsewhere('quillmint.device.v1/session', heard);
    // Another tab's store posts on the origin's channel.
    const otherTab = new BroadcastChannel('quillmint.store');
    otherTab.postMessage({ keys: ['watched_ad_count'] });
    // One post may name several keys. The session key is second here, so the whole list has to be
    // searched, and the post still counts as one change.
    otherTab.postMessage({ keys: ['quillmint.device.v1/users/u1', 'quillmint.device.v1/session'] });
    // BroadcastChannel delivers asynchronously, so even the checks that nothing was heard have to
    // wait first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    otherTab.postMessage({ keys: ['quillmint.device.v1/session'] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toHaveBeenCalledTimes(1);
    // An open channel can keep Node running after the tests are done.
    otherTab.close();
  });
});

describe('the watch of a user record on the device store', () => {
  it('hears another tab’s write of that record only, and the read after it asks the store', async () => {
    const store = new DeviceStore();
    const caller = { uid: 'u1', email: 'u1@b.co' };
    const db = new DeviceDbService({
      store,
      caller: async () => caller,
      knownCaller: () => caller,
    });
    const record = (userId: string, userPoint: number) =>
      new UserModel({ userId, userEmail: `${userId}@b.co`, userRole: 1, userPoint });
    // Written through this tab's own store, the record is known without a read, which is why
    // knownUser can answer 9998 below.
    await store.setJson(store.userKey('u1'), record('u1', 9998).toMap());
    await store.setJson(store.userKey('u2'), record('u2', 1).toMap());
    const heard = jest.fn();
    const stop = db.watchUser('u1', heard);
    expect(db.knownUser('u1')?.userPoint).toBe(9998);
    // Another tab writes both records straight into the store and tells of each.
    const otherTab = new BroadcastChannel('quillmint.store');
    // Writing to AsyncStorage directly goes around this tab's store, as another tab's write would;
    // the store learns of it only from the post that follows.
    await AsyncStorage.setItem(store.userKey('u2'), JSON.stringify(record('u2', 2).toMap()));
    otherTab.postMessage({ keys: [store.userKey('u2')] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).not.toHaveBeenCalled();
    await AsyncStorage.setItem(store.userKey('u1'), JSON.stringify(record('u1', 10000).toMap()));
    otherTab.postMessage({ keys: [store.userKey('u1')] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard.mock.calls).toEqual([[{ kind: 'changed' }]]);
    // The old 9998 must not be served once the notice has come. knownUser answers undefined until
    // readUser has fetched the 10000 from the store.
    expect(db.knownUser('u1')).toBeUndefined();
    expect((await db.readUser('u1')).userPoint).toBe(10000);
    stop();
    otherTab.postMessage({ keys: [store.userKey('u1')] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toHaveBeenCalledTimes(1);
    otherTab.close();
  });
});

// The wait for the verification function's reward document, over a stand-in of the SDK's
// listener: a listen that fails is not the end of the wait.
import type { Firestore } from 'firebase/firestore';

import { FirebaseRewards } from '../../src/service/firebase_rewards';

type Listener = { next: (snapshot: { empty: boolean }) => void; fail: (error: Error) => void };
const listeners: Listener[] = [];
const stopped: number[] = [];

jest.mock('firebase/firestore', () => ({
  collection: () => ({}),
  doc: () => ({}),
  getDoc: () => Promise.resolve({ data: () => undefined }),
  limit: () => ({}),
  query: () => ({}),
  where: () => ({}),
  onSnapshot: (_query: unknown, next: Listener['next'], fail: Listener['fail']) => {
    const index = listeners.push({ next, fail }) - 1;
    return () => stopped.push(index);
  },
}));

describe('FirebaseRewards.waitForReward', () => {
  beforeEach(() => {
    listeners.length = 0;
    stopped.length = 0;
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('listens again after a failed listen and sees the reward that arrives then', async () => {
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 30000);
    listeners[0]!.fail(new Error('permission-denied: Service call error'));
    expect(listeners).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(listeners).toHaveLength(2);
    listeners[1]!.next({ empty: false });
    await expect(waiting).resolves.toBe(true);
    expect(stopped).toContain(1);
  });

  it('gives up at its time-out however often the listen fails, and listens no more', async () => {
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 3000);
    for (let i = 0; i < 5; i += 1) {
      listeners.at(-1)!.fail(new Error('unavailable'));
      jest.advanceTimersByTime(1000);
    }
    await expect(waiting).resolves.toBe(false);
    const count = listeners.length;
    jest.advanceTimersByTime(10000);
    expect(listeners).toHaveLength(count);
  });
});

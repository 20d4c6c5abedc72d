// The wait for the verification function's reward document, over a stand-in of the SDK's
// listener: a listen that fails is not the end of the wait.
import type { Firestore } from 'firebase/firestore';

import { FirebaseRewards } from '../../src/service/firebase_rewards';

/**
 * The two callbacks handed to onSnapshot. A test calls them itself to play the server: `next`
 * delivers a snapshot, `fail` breaks the listen.
 */
type Listener = { next: (snapshot: { empty: boolean }) => void; fail: (error: Error) => void };
const listeners: Listener[] = [];
/**
 * Positions in `listeners` of the listens that were unsubscribed, in the order they were closed.
 */
const stopped: number[] = [];
// What the server answers when mockAsked directly, and how often it was mockAsked.
let mockServer: () => Promise<{ empty: boolean }> = async () => ({ empty: true });
let mockAsked = 0;
// The queries listened to and asked, as the stand-ins of query() built them.
const mockQueries: { listened: unknown[]; asked: unknown[] } = { listened: [], asked: [] };

jest.mock('firebase/firestore', () => ({
  collection: () => ({}),
  doc: () => ({}),
  getDoc: () => Promise.resolve({ data: () => undefined }),
  // Looks up `mockServer` at each call, so a test can change the answer in the middle of a wait.
  getDocsFromServer: (asked: unknown) => {
    mockAsked += 1;
    mockQueries.asked.push(asked);
    return mockServer();
  },
  limit: (count: number) => ({ limit: count }),
  query: (...parts: unknown[]) => ({ parts }),
  where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
  onSnapshot: (listened: unknown, next: Listener['next'], fail: Listener['fail']) => {
    mockQueries.listened.push(listened);
    // push returns the new length, so one less is this listener's position. Unsubscribing records
    // the same number: a 1 in `stopped` means the second listen was closed.
    const index = listeners.push({ next, fail }) - 1;
    return () => stopped.push(index);
  },
}));

describe('FirebaseRewards.waitForReward', () => {
  beforeEach(() => {
    listeners.length = 0;
    stopped.length = 0;
    mockAsked = 0;
    mockQueries.listened = [];
    mockQueries.asked = [];
    mockServer = async () => ({ empty: true });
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
    // A failure is not retried at once: the second listen opens within the next 1000 ms of the
    // fake clock.
    expect(listeners).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(listeners).toHaveLength(2);
    listeners[1]!.next({ empty: false });
    await expect(waiting).resolves.toBe(true);
    expect(stopped).toContain(1);
  });

  it('gives up at its time-out however often the listen fails, and listens no more', async () => {
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 3000);
    // Five failures a second apart run to 5000 ms, past the time-out of 3000, so the last rounds
    // strike a wait that is already over.
    for (let i = 0; i < 5; i += 1) {
      listeners.at(-1)!.fail(new Error('unavailable'));
      jest.advanceTimersByTime(1000);
    }
    await expect(waiting).resolves.toBe(false);
    const count = listeners.length;
    jest.advanceTimersByTime(10000);
    expect(listeners).toHaveLength(count);
  });

  it('asks the server itself while the listen is open but silent, and sees the reward so', async () => {
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 30000);
    // The async form lets promises settle between timers; with the plain one the answers would not
    // be taken in. Questions come 4000 ms apart: two by 8000, the third by 12000.
    await jest.advanceTimersByTimeAsync(8000);
    expect(mockAsked).toBe(2);
    mockServer = async () => ({ empty: false });
    await jest.advanceTimersByTimeAsync(4000);
    await expect(waiting).resolves.toBe(true);
    expect(stopped).toContain(0);
    await jest.advanceTimersByTimeAsync(20000);
    // Still three after 20 more seconds: the answer that ended the wait ended the questions too.
    expect(mockAsked).toBe(3);
  });

  it('asks with a query of its own: the SDK would answer the listened one from the listen’s view', async () => {
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 5000);
    await jest.advanceTimersByTimeAsync(4000);
    const [listened] = mockQueries.listened;
    const [asked] = mockQueries.asked;
    expect(asked).toEqual({ parts: [{}, { where: ['customData', '==', 'c1'] }] });
    expect(asked).not.toEqual(listened);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(waiting).resolves.toBe(false);
  });

  it('a question that fails or hangs is not the end of the wait, and none is asked after it', async () => {
    let hang = false;
    mockServer = () =>
      hang ? new Promise(() => undefined) : Promise.reject(new Error('unavailable'));
    const waiting = new FirebaseRewards({} as Firestore).waitForReward('u1', 'c1', 20000);
    await jest.advanceTimersByTimeAsync(8000);
    expect(mockAsked).toBe(2);
    hang = true;
    await jest.advanceTimersByTimeAsync(8000);
    // The hanging question holds back the next one: 8000 ms has room for two, yet the count goes
    // from 2 to 3. The open listen can still end the wait.
    expect(mockAsked).toBe(3);
    listeners[0]!.next({ empty: false });
    await expect(waiting).resolves.toBe(true);
  });
});

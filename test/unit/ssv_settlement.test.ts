// The verification function's transaction (functions/src/credit_reward.ts) on a small fake of
// the Admin SDK's Firestore: one callback credits once however often, and however concurrently,
// the network sends it, and an outcome once recorded is the outcome for good.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { type CreditOutcome, settleCallback } from '../../functions/src/credit_reward';
import { REMAINING_AMOUNT, REWARD_POINTS } from '../../functions/src/reward_rules';
import type { SsvCallback } from '../../functions/src/ssv_query';

type Data = Record<string, unknown>;

/**
 * Documents by path, each with a version; a transaction reads, then writes all at once, and is
 * run again (as Firestore does) when a document it read has changed before its commit.
 */
class FakeStore {
  docs = new Map<string, { data: Data; version: number }>();
  /**
   * Counts transactions that landed; an attempt dropped because of a changed document does not
   * raise it.
   */
  commits = 0;
  /** Runs before the next commit: a test changes the store under a transaction there. */
  beforeCommit: (() => void) | null = null;
  /**
   * One counter for the whole store, so a document that is deleted and put again never gets an
   * earlier version back. Stored versions start at 1, which leaves 0 to mean "no document".
   */
  private version = 0;

  doc(path: string) {
    return {
      path,
      id: path.split('/').pop()!,
      // Nested references extend the path: users/ayse, then rewards, then tx-1 gives
      // users/ayse/rewards/tx-1.
      collection: (name: string) => ({ doc: (id: string) => this.doc(`${path}/${name}/${id}`) }),
    };
  }

  /**
   * Replaces the whole document and gives it a new version, which makes each open transaction that
   * has read it run again.
   */
  put(path: string, data: Data) {
    this.docs.set(path, { data, version: ++this.version });
  }

  get(path: string): Data | undefined {
    return this.docs.get(path)?.data;
  }

  under(prefix: string): string[] {
    // The slash added to the prefix keeps users/ayse from matching a neighbour such as
    // users/ayse2, and leaves out the document at the prefix itself.
    return [...this.docs.keys()].filter((path) => path.startsWith(`${prefix}/`));
  }

  /**
   * Offers just the two entry points the transaction needs, collection and runTransaction; the
   * cast hides that the rest of Firestore is absent.
   */
  asFirestore(): Firestore {
    const store = {
      collection: (name: string) => ({ doc: (id: string) => this.doc(`${name}/${id}`) }),
      runTransaction: (
        run: (tx: unknown) => Promise<unknown>,
        options?: { maxAttempts?: number },
      ) => this.runTransaction(run, options?.maxAttempts ?? 5),
    };
    return store as unknown as Firestore;
  }

  private async runTransaction(run: (tx: unknown) => Promise<unknown>, maxAttempts: number) {
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      // Both are made anew for each attempt, so nothing read or queued by a dropped attempt
      // reaches the next one.
      const read = new Map<string, number>();
      const writes: [string, 'create' | 'set' | 'update', Data][] = [];
      const snapshot = (path: string) => {
        const stored = this.docs.get(path);
        // A missing document is noted as version 0, so its creation by another transaction counts
        // as a change too. This is what catches two deliveries that both found no outcome.
        read.set(path, stored?.version ?? 0);
        return {
          exists: stored !== undefined,
          data: () => stored?.data,
          get: (key: string) => stored?.data[key],
        };
      };
      const tx = {
        getAll: async (...refs: { path: string }[]) => {
          // Gives way before reading, so transactions started together interleave instead of
          // running one after the other.
          await Promise.resolve();
          return refs.map((ref) => snapshot(ref.path));
        },
        // Writes are queued and touch the store only at commit; until then other transactions do
        // not see them.
        create: (ref: { path: string }, data: Data) => writes.push([ref.path, 'create', data]),
        set: (ref: { path: string }, data: Data) => writes.push([ref.path, 'set', data]),
        update: (ref: { path: string }, data: Data) => writes.push([ref.path, 'update', data]),
      };
      const result = await run(tx);
      // Gives way once more between the reads and the commit, the gap in which another transaction
      // can land. From here to the return there is no await, so the version check and the writes
      // cannot be interrupted.
      await Promise.resolve();
      this.beforeCommit?.();
      // Cleared after one use; otherwise the change would come before every attempt's commit and
      // the transaction would run out of attempts.
      this.beforeCommit = null;
      const changed = [...read].some(
        ([path, version]) => (this.docs.get(path)?.version ?? 0) !== version,
      );
      if (changed) continue;
      for (const [path, op, data] of writes) {
        // Looked up for each write, so a second write to the same document builds on the first.
        const stored = this.docs.get(path)?.data;
        if (op === 'create' && stored !== undefined) throw new Error(`ALREADY_EXISTS ${path}`);
        if (op === 'update' && stored === undefined) throw new Error(`NOT_FOUND ${path}`);
        // An update starts from the stored fields and keeps those it does not name; create and set
        // start from nothing.
        this.put(path, applied(op === 'update' ? stored! : {}, data));
      }
      this.commits += 1;
      return result;
    }
    throw new Error('ABORTED: too much contention');
  }
}

/** The Admin SDK's transforms as the store applies them. */
function applied(stored: Data, changes: Data): Data {
  // Works on a copy: snapshots hand out the stored object itself, and changing it in place would
  // alter what an earlier read returned.
  const next = { ...stored };
  for (const [key, value] of Object.entries(changes)) {
    // The functions' own copy of the SDK makes the transforms: known by their method's name.
    const transform = value as { methodName?: unknown; operand?: number } | null;
    // null also has the type "object", so the optional access sends it on to be stored as a plain
    // value, as arrays and ordinary objects are.
    if (typeof transform === 'object' && typeof transform?.methodName === 'string') {
      if (transform.methodName === 'FieldValue.increment') {
        // A missing field counts as 0, so an increment by 5 gives 105 on a stored 100 and 5 where
        // there was nothing.
        next[key] = Number(next[key] ?? 0) + transform.operand!;
      } else if (transform.methodName === 'FieldValue.serverTimestamp') {
        next[key] = Timestamp.fromMillis(1766200000000);
      } else {
        // Fails loudly, since storing the transform object as a value would let a test pass or
        // fail for the wrong reason.
        throw new Error(`the fake store does not apply ${transform.methodName}`);
      }
    } else {
      next[key] = value;
    }
  }
  return next;
}

/**
 * The same instant the fake store writes for a server timestamp, so both clocks agree.
 */
const NOW = 1766200000000;
const callback = (transactionId = 'tx-1', userId = 'ayse'): SsvCallback => ({
  adNetwork: '5450213213286189855',
  adUnit: 'ca-app-pub-3940256099942544/5224354917',
  customData: 'load-1',
  keyId: '3335741209',
  rewardAmount: 1,
  rewardItem: 'Reward',
  timestamp: NOW - 1000,
  transactionId,
  userId,
  message: '',
  signature: Buffer.alloc(0),
});

function storeWith(points = 100, serverVerified = true): FakeStore {
  const store = new FakeStore();
  // remainingAmount starts at 3, away from REMAINING_AMOUNT, so the tests can see that a credit
  // sets it.
  store.put('users/ayse', { userId: 'ayse', userPoint: points, remainingAmount: 3 });
  store.put('config/rewards', { serverVerified });
  return store;
}

const settle = (store: FakeStore, cb = callback()) =>
  settleCallback(store.asFirestore(), cb, null, () => NOW);

const rewardsOf = (store: FakeStore) => store.under('users/ayse/rewards');

describe('the verification function’s transaction', () => {
  it.each([
    ['twice in a row', 2],
    ['five times in a row', 5],
  ])('credits one callback once when it comes %s', async (_what, times) => {
    const store = storeWith();
    const outcomes: CreditOutcome[] = [];
    for (let i = 0; i < times; i += 1) outcomes.push(await settle(store));
    expect(outcomes).toEqual(['credited', ...Array(times - 1).fill('duplicate')]);
    expect(store.get('users/ayse')).toMatchObject({
      userPoint: 100 + REWARD_POINTS,
      remainingAmount: REMAINING_AMOUNT,
    });
    expect(rewardsOf(store)).toEqual(['users/ayse/rewards/tx-1']);
    expect(store.get('users/ayse/rewards/tx-1')).toMatchObject({ points: REWARD_POINTS });
    expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: 'credited' });
    // A duplicate adds no time to the user's limit, so repeats do not use up the hour's allowance.
    expect((store.get('rewardLimits/ayse')!.times as number[]).length).toBe(1);
  });

  it('credits one callback once when two deliveries run at the same time', async () => {
    const store = storeWith();
    // All three read before the first commits. That commit changes the versions the other two
    // noted, so they run again, find the recorded outcome and answer duplicate. The outcomes are
    // sorted because which delivery wins is not what is tested.
    const outcomes = await Promise.all([settle(store), settle(store), settle(store)]);
    expect([...outcomes].sort()).toEqual(['credited', 'duplicate', 'duplicate']);
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARD_POINTS);
    expect(rewardsOf(store)).toHaveLength(1);
  });

  it('credits two callbacks of one user both, each once', async () => {
    const store = storeWith();
    const outcomes = await Promise.all([
      settle(store, callback('tx-1')),
      settle(store, callback('tx-2')),
      settle(store, callback('tx-1')),
    ]);
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(2);
    // The two transactions contend for the same user record; were the later one not run again on
    // the new version, one of the two rewards could be lost.
    expect(store.get('users/ayse')!.userPoint).toBe(100 + 2 * REWARD_POINTS);
    expect(rewardsOf(store).sort()).toEqual(['users/ayse/rewards/tx-1', 'users/ayse/rewards/tx-2']);
  });

  it('reads again and credits once when the record changes under the transaction', async () => {
    const store = storeWith();
    // The app's own write lands between the transaction's reads and its commit.
    store.beforeCommit = () =>
      store.put('users/ayse', { ...store.get('users/ayse'), userName: 'Ayşe' });
    expect(await settle(store)).toBe('credited');
    expect(store.get('users/ayse')).toMatchObject({
      userPoint: 100 + REWARD_POINTS,
      userName: 'Ayşe',
    });
    expect(store.commits).toBe(1);
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARD_POINTS);
  });

  it.each([
    [
      'in the client mode',
      (s: FakeStore) => s.put('config/rewards', { serverVerified: false }),
      'client-mode',
    ],
    ['for an unknown user', (s: FakeStore) => s.docs.delete('users/ayse'), 'unknown-user'],
    [
      'for a damaged record',
      (s: FakeStore) => s.put('users/ayse', { userPoint: 'yüz' }),
      'damaged-record',
    ],
  ] as const)(
    'keeps a callback refused %s refused when it comes again after the cause is gone',
    async (_what, breakIt, refusal) => {
      const store = storeWith();
      // Copied before breakIt runs, because one of the cases deletes the record and another
      // overwrites it.
      const good = { ...store.get('users/ayse')! };
      breakIt(store);
      expect(await settle(store)).toBe(refusal);
      store.put('users/ayse', good);
      store.put('config/rewards', { serverVerified: true });
      expect(await settle(store)).toBe('duplicate');
      expect(store.get('users/ayse')!.userPoint).toBe(100);
      expect(rewardsOf(store)).toEqual([]);
      // The second delivery answers duplicate, yet the stored outcome still names the first
      // refusal.
      expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: refusal });
    },
  );

  it('takes a reward credited before outcomes were recorded as the callback’s outcome', async () => {
    const store = storeWith();
    // A reward document with no ssvCallbacks entry beside it. The reward alone must stop a second
    // credit, and the first delivery then writes the entry that was lacking.
    store.put('users/ayse/rewards/tx-1', { userId: 'ayse', points: REWARD_POINTS, time: 1 });
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100);
    expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: 'credited' });
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100);
  });
});

// The verification function's transaction (functions/src/credit_reward.ts) on a small fake of
// the Admin SDK's Firestore: one callback credits once however often, and however concurrently,
// the network sends it; an outcome once recorded is the outcome for good; and the money rules
// (the mode, the hour's limit, the handler's refusals, a deleted account, a damaged record) hold.
import {
  type CallbackRefusal,
  type CreditOutcome,
  settleCallback,
  SettlementStoppedError,
} from '../../functions/src/credit_reward';
import {
  REMAINING_AMOUNT,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  WINDOW_MS,
} from '../../functions/src/reward_rules';
import type { SsvCallback } from '../../functions/src/ssv_query';
import { FakeAdminFirestore as FakeStore } from '../support/fake_admin_firestore';

/**
 * A fixed clock, handed to the settlement as a function, so ages and window edges can be stated to
 * the millisecond.
 */
const NOW = 1766200000000;
/**
 * Called with the defaults it gives the same transaction each time, which is how a repeated
 * delivery is played; another `transactionId` makes a separate callback.
 */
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

/**
 * The record starts with 3 remaining, not the 5 a credit sets, so the tests can see that field
 * change as well as the points.
 */
function storeWith(points = 100, serverVerified = true): FakeStore {
  const store = new FakeStore();
  store.put('users/ayse', { userId: 'ayse', userPoint: points, remainingAmount: 3 });
  store.put('config/rewards', { serverVerified });
  return store;
}

/**
 * Passing no refusal means the handler found nothing against the callback and the transaction
 * decides alone.
 */
const settle = (store: FakeStore, cb = callback(), refusal: CallbackRefusal | null = null) =>
  settleCallback(store.asFirestore(), cb, refusal, () => NOW);

const rewardsOf = (store: FakeStore) => store.under('users/ayse/rewards');

/** The user's points, rewards and the outcome recorded for tx-1. */
const ledgerOf = (store: FakeStore) => ({
  points: store.get('users/ayse')?.userPoint,
  rewards: rewardsOf(store).length,
  recorded: store.get('ssvCallbacks/tx-1')?.outcome,
});

describe('the verification function’s transaction', () => {
  it.each([
    ['twice in a row', 2],
    ['five times in a row', 5],
  ])('credits one callback once when it comes %s', async (_what, times) => {
    const store = storeWith();
    const outcomes: CreditOutcome[] = [];
    for (let i = 0; i < times; i += 1) outcomes.push(await settle(store));
    // For five deliveries this expects one "credited" followed by four "duplicate": the first
    // outcome stands and the repeats only report that it exists.
    expect(outcomes).toEqual(['credited', ...Array(times - 1).fill('duplicate')]);
    expect(store.get('users/ayse')).toMatchObject({
      userPoint: 100 + REWARD_POINTS,
      remainingAmount: REMAINING_AMOUNT,
    });
    // The reward's document is named after the transaction, so a given callback has one place
    // where its reward can lie.
    expect(rewardsOf(store)).toEqual(['users/ayse/rewards/tx-1']);
    expect(store.get('users/ayse/rewards/tx-1')).toMatchObject({ points: REWARD_POINTS });
    expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: 'credited' });
    // The repeats must not use up the hour's limit either: one credit leaves one time.
    expect((store.get('rewardLimits/ayse')!.times as number[]).length).toBe(1);
  });

  it('credits one callback once when two deliveries run at the same time', async () => {
    const store = storeWith();
    const outcomes = await Promise.all([settle(store), settle(store), settle(store)]);
    // Which delivery wins is not fixed, so the outcomes are sorted before they are compared.
    expect([...outcomes].sort()).toEqual(['credited', 'duplicate', 'duplicate']);
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARD_POINTS);
    expect(rewardsOf(store)).toHaveLength(1);
  });

  it('credits two callbacks of one user both, each once', async () => {
    const store = storeWith();
    // Three deliveries but two transactions: tx-1 comes twice and tx-2 once, so two credits are
    // right and a third would be a double payment.
    const outcomes = await Promise.all([
      settle(store, callback('tx-1')),
      settle(store, callback('tx-2')),
      settle(store, callback('tx-1')),
    ]);
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(2);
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
    // The attempt that was overtaken does not count as a commit; only the one that read again
    // does.
    expect(store.commits).toBe(1);
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARD_POINTS);
  });

  // Each row breaks one condition of a store that would otherwise credit, and names the refusal
  // expected for it.
  it.each([
    [
      'in the client mode',
      (s: FakeStore) => s.put('config/rewards', { serverVerified: false }),
      'client-mode',
    ],
    [
      'without the switch (no config/rewards)',
      (s: FakeStore) => s.remove('config/rewards'),
      'client-mode',
    ],
    ['for an unknown user', (s: FakeStore) => s.remove('users/ayse'), 'unknown-user'],
    [
      'for a deleted account',
      (s: FakeStore) =>
        s.put('users/ayse', { ...s.get('users/ayse'), userEmail: '', accountDeletedAt: NOW }),
      'unknown-user',
    ],
    [
      'for a damaged record',
      (s: FakeStore) => s.put('users/ayse', { userPoint: 'yüz' }),
      'damaged-record',
    ],
  ] as const)(
    'keeps a callback refused %s refused when it comes again after the cause is gone',
    async (_what, breakIt, refusal) => {
      const store = storeWith();
      // Copied before the store is broken, so that the cause can be taken away again below.
      const good = { ...store.get('users/ayse')! };
      breakIt(store);
      expect(await settle(store)).toBe(refusal);
      store.put('users/ayse', good);
      // Both documents are put back in every row, whichever one was broken, so a credit would now
      // be possible if the recorded refusal did not stand.
      store.put('config/rewards', { serverVerified: true });
      expect(await settle(store)).toBe('duplicate');
      expect(store.get('users/ayse')!.userPoint).toBe(100);
      expect(rewardsOf(store)).toEqual([]);
      expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: refusal });
    },
  );

  it('takes a reward credited before outcomes were recorded as the callback’s outcome', async () => {
    const store = storeWith();
    // The reward exists but no outcome is recorded for the callback, so the reward itself has to
    // be recognised as proof of an earlier credit.
    store.put('users/ayse/rewards/tx-1', { userId: 'ayse', points: REWARD_POINTS, time: 1 });
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100);
    // The first delivery also fills in the outcome that was absent, without touching the points.
    expect(store.get('ssvCallbacks/tx-1')).toMatchObject({ outcome: 'credited' });
    expect(await settle(store)).toBe('duplicate');
    expect(store.get('users/ayse')!.userPoint).toBe(100);
  });
});

describe('the hour’s limit', () => {
  const times = (count: number, at: number) => Array<number>(count).fill(at);
  const withLimit = (stored: number[]) => {
    const store = storeWith();
    store.put('rewardLimits/ayse', { times: stored });
    return store;
  };

  // Times count while they are younger than the window. Of ten, one exactly `WINDOW_MS` old drops
  // out, leaves 9 and allows a credit; made one millisecond younger it still counts, and the tenth
  // place is taken.
  it.each([
    ['none yet', 'credited', []],
    ['9 within the hour', 'credited', times(9, NOW - 1000)],
    ['10 within the hour', 'limit', times(10, NOW - 1000)],
    [
      '10 of which one is exactly an hour old',
      'credited',
      [...times(9, NOW - 1000), NOW - WINDOW_MS],
    ],
    ['10 a moment short of an hour old', 'limit', times(10, NOW - WINDOW_MS + 1)],
    ['20 more than an hour old', 'credited', times(20, NOW - 2 * WINDOW_MS)],
  ] as const)('with %s: %s', async (_what, outcome, stored) => {
    // The rows are readonly through `as const`, so the times are copied into an array the store
    // may hold.
    const store = withLimit([...stored]);
    expect(await settle(store)).toBe(outcome);
    // A callback over the limit is recorded as well, so sending it again after the hour would not
    // credit it.
    expect(ledgerOf(store)).toEqual({
      points: outcome === 'credited' ? 100 + REWARD_POINTS : 100,
      rewards: outcome === 'credited' ? 1 : 0,
      recorded: outcome,
    });
  });

  it('one callback after another: the 11th within the hour is refused, and the record keeps the 10', async () => {
    const store = storeWith();
    const outcomes: CreditOutcome[] = [];
    for (let i = 1; i <= REWARDS_PER_WINDOW + 1; i += 1) {
      // Each round has its own transaction id; with the same one the later rounds would be
      // duplicates and never reach the limit.
      outcomes.push(await settle(store, callback(`tx-${i}`)));
    }
    expect(outcomes).toEqual([...Array(REWARDS_PER_WINDOW).fill('credited'), 'limit']);
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARDS_PER_WINDOW * REWARD_POINTS);
    expect(rewardsOf(store)).toHaveLength(REWARDS_PER_WINDOW);
    // The refused eleventh adds no time, so trying again does not push the end of the wait further
    // away.
    expect(store.get('rewardLimits/ayse')!.times).toEqual(times(REWARDS_PER_WINDOW, NOW));
  });

  it('15 callbacks of one user at once credit exactly 10', async () => {
    const store = storeWith();
    // All 15 start together, so settlements that read the same count compete. Ten may win, and the
    // other five must see the limit and not an outdated count.
    const outcomes = await Promise.all(
      Array.from({ length: 15 }, (_, i) => settle(store, callback(`tx-${i + 1}`))),
    );
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(REWARDS_PER_WINDOW);
    expect(outcomes.filter((o) => o === 'limit')).toHaveLength(5);
    expect(store.get('users/ayse')!.userPoint).toBe(100 + REWARDS_PER_WINDOW * REWARD_POINTS);
  });
});

describe('a refusal the handler decided', () => {
  it.each(['stale', 'future'] as const)(
    '%s: recorded, nothing credited, and still refused when sent again without it',
    async (refusal) => {
      const store = storeWith();
      expect(await settle(store, callback(), refusal)).toBe(refusal);
      expect(ledgerOf(store)).toEqual({ points: 100, rewards: 0, recorded: refusal });
      // A callback refused by the handler takes no place in the hour's limit.
      expect(store.get('rewardLimits/ayse')).toBeUndefined();
      // This delivery carries no refusal and would be credited by itself; the outcome recorded
      // first decides.
      expect(await settle(store)).toBe('duplicate');
      expect(ledgerOf(store)).toEqual({ points: 100, rewards: 0, recorded: refusal });
    },
  );
});

describe('a settlement told to stop', () => {
  it('writes nothing once its deadline has passed while the store did not answer', async () => {
    const store = storeWith();
    // Held before the settlement starts, so the settlement is still waiting for the store when it
    // is told to stop.
    const held = store.hold();
    const stop = new AbortController();
    const settling = settleCallback(store.asFirestore(), callback(), null, () => NOW, stop.signal);
    // The order matters: the abort comes first, and the store answers afterwards, so the
    // settlement has everything it needs to write and must still not do so.
    stop.abort();
    held.release();
    await expect(settling).rejects.toBeInstanceOf(SettlementStoppedError);
    // No outcome is recorded either. A recorded one would turn the next delivery into a duplicate,
    // and the user would not get the reward.
    expect(ledgerOf(store)).toEqual({ points: 100, rewards: 0, recorded: undefined });
    // The network's next delivery credits it.
    expect(await settle(store)).toBe('credited');
    expect(ledgerOf(store)).toEqual({
      points: 100 + REWARD_POINTS,
      rewards: 1,
      recorded: 'credited',
    });
  });
});

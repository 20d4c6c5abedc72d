// Rewards and payout requests that the store has not confirmed: kept on the device, sent again
// at the next start or reconnect, and added once however often they are sent.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LedgerOutbox, OUTBOX_PREFIX } from '../../src/service/ledger_outbox';
import { UserViewModel } from '../../src/viewmodel/user_view_model';
import { FakeAuth, FakeDb, FakeRewards, minimalRecord } from '../support/fakes';
import { UserModel } from '../../src/model/user_model';

/**
 * Plays the counter of the reward window: true means the reward was counted, false that the window
 * is full. Every call makes a new mock, so call counts do not carry over between rewards.
 */
const counter = (counted = true) => ({ recordReward: jest.fn(async () => counted) });
/**
 * A timer of 0 ms fires after the promise callbacks already queued, so work started without an
 * await gets to run. Work that itself waits for a timer can need a second flush, which is why
 * restarts below are followed by two.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sets up uid-1, signed in and stored with the given points, and a view model whose start-up work
 * has had a turn to run. make builds a further view model on the same auth and db, and the device
 * storage is shared too, so calling it acts as an app restart. The account and the record must be
 * in place before make, since a view model looks for them as it starts.
 */
async function signedIn(points = 100) {
  const auth = new FakeAuth();
  const db = new FakeDb();
  auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  db.put(new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), userPoint: points }));
  const make = () => new UserViewModel(() => ({ authService: auth, dbService: db }));
  const viewModel = make();
  await flush();
  return { auth, db, viewModel, make };
}

/**
 * Counts only keys with the outbox prefix, so other things kept in the same storage do not disturb
 * the checks.
 */
const outboxKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OUTBOX_PREFIX));

// The storage outlives a single test; an entry left in it would be sent by the next test's first
// view model.
beforeEach(() => AsyncStorage.clear());

describe('the outbox', () => {
  it('empties once the store has the reward', async () => {
    const { db, viewModel } = await signedIn();
    expect(await viewModel.earnReward('uid-1', counter())).toBe('stored');
    expect(await outboxKeys()).toEqual([]);
    expect(db.rewards.size).toBe(1);
  });

  it('sends nothing and keeps nothing when the window is full', async () => {
    const { db, viewModel } = await signedIn();
    // The counter says no, and the reward never reaches the store.
    expect(await viewModel.earnReward('uid-1', counter(false))).toBe('limit');
    expect(await outboxKeys()).toEqual([]);
    expect(db.rewards.size).toBe(0);
  });

  it("answers the limit (its dialog) and keeps nothing when the store's own window is full", async () => {
    const { db, viewModel } = await signedIn();
    // Here the counter agrees and the store itself refuses. The counter must have been asked
    // exactly once, and the points stay at 100.
    db.rewardWindowFull = true;
    const window = counter();
    expect(await viewModel.earnReward('uid-1', window)).toBe('limit');
    expect(window.recordReward).toHaveBeenCalledTimes(1);
    expect(await outboxKeys()).toEqual([]);
    expect(db.rewards.size).toBe(0);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
  });

  it('keeps a reward the store could not take, and the next start adds it once', async () => {
    const { db, viewModel, make } = await signedIn();
    db.unreachable = true;
    // The caller gets the error although the reward is not lost: its entry stays on the device for
    // a later start.
    await expect(viewModel.earnReward('uid-1', counter())).rejects.toThrow('unavailable');
    expect(await outboxKeys()).toHaveLength(1);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);

    // The store is back; the app starts again (a reload) and starts again once more.
    db.unreachable = false;
    // Two starts follow each other on purpose. The first adds the 2 points, 100 to 102; a second
    // sending that counted again would show as 104.
    make();
    await flush();
    await flush();
    make();
    await flush();
    await flush();
    expect((await db.readUser('uid-1')).userPoint).toBe(102);
    expect(db.rewards.size).toBe(1);
    expect(await outboxKeys()).toEqual([]);
  });

  it('sends a reward waiting on a slow store once, however often it is flushed meanwhile', async () => {
    const { db, viewModel } = await signedIn();
    let answer: () => void = () => undefined;
    // The promise's function runs at once, so answer is already the real resolve when this line
    // ends. Until it is called, the store's reply stays open.
    db.hold = new Promise((resolve) => (answer = resolve));
    const grant = jest.spyOn(db, 'grantReward');
    // Not awaited: the reward cannot finish before answer is called further down, and awaiting it
    // here would hang the test.
    const earning = viewModel.earnReward('uid-1', counter());
    await flush();
    // Both flushes find the entry while its first sending is still under way and must leave it
    // alone; a second grantReward call would fail the count below.
    await viewModel.flushOutbox();
    await viewModel.flushOutbox();
    answer();
    expect(await earning).toBe('stored');
    expect(grant).toHaveBeenCalledTimes(1);
    expect((await db.readUser('uid-1')).userPoint).toBe(102);
  });

  it("waits with another user's entries until that user is signed in", async () => {
    const { auth, db, make } = await signedIn();
    const outbox = new LedgerOutbox();
    // Written straight to the outbox, as if uid-2 had left it behind on this device, while uid-1
    // is the one signed in.
    await outbox.put('reward', 'uid-2', 'rewardOfUid2');
    db.put(new UserModel({ ...minimalRecord('uid-2', 'c@d.co'), userPoint: 50 }));
    make();
    await flush();
    await flush();
    expect(db.rewards.size).toBe(0);
    expect(await outboxKeys()).toHaveLength(1);

    // Only the account changes. The next start finds the same entry, now belonging to the
    // signed-in user, and 50 points become 52.
    auth.signedIn = minimalRecord('uid-2', 'c@d.co');
    make();
    await flush();
    await flush();
    expect(db.rewards.get('rewardOfUid2')).toBe('uid-2');
    expect((await db.readUser('uid-2')).userPoint).toBe(52);
  });

  it('keeps a payout request the store could not take and opens it once later', async () => {
    // The 12000 points are there so that a payout can be requested at all; the default of 100 is
    // what the reward cases use.
    const { db, viewModel, make } = await signedIn(12000);
    db.unreachable = true;
    await expect(viewModel.requestPayout('uid-1')).rejects.toThrow('unavailable');
    db.unreachable = false;
    make();
    await flush();
    await flush();
    expect(db.payouts.size).toBe(1);
    expect(await outboxKeys()).toEqual([]);
    // A second press while it is open opens no second one.
    expect(await viewModel.requestPayout('uid-1')).toBe('already-open');
    expect(db.payouts.size).toBe(1);
  });

  // The store refuses the reward; who the account service says is signed in by then (another
  // tab may have signed out or switched, while this page still holds uid-1), and the mode.
  it.each([
    ['nobody is signed in any more', null, 'client', 'kept'],
    ['another account is signed in', 'uid-2', 'client', 'kept'],
    ['the server-verified mode is on', 'uid-1', 'server', 'kept'],
    ['its own account is signed in', 'uid-1', 'client', 'dropped'],
  ] as const)(
    'after a refusal when %s (account %s, %s mode), the reward is %s',
    async (_, account, mode, fate) => {
      // Built by hand and not through signedIn, because these cases also need a reward service
      // whose mode can change.
      const auth = new FakeAuth();
      const db = new FakeDb();
      auth.signedIn = minimalRecord('uid-1', 'a@b.co');
      db.put(new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), userPoint: 100 }));
      const rewards = new FakeRewards(mode);
      const make = () =>
        new UserViewModel(() => ({ authService: auth, dbService: db, rewardService: rewards }));
      const viewModel = make();
      await flush();
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

      // The switch comes after the view model has started, so the page still acts for uid-1 while
      // the account service names someone else or nobody.
      auth.signedIn = account === null ? null : minimalRecord(account, `${account}@b.co`);
      db.refuseUpdates = true;
      expect(await viewModel.earnReward('uid-1', counter())).toBe('refused');
      // The entry gets a second chance to be sent while the store still refuses, so the checks
      // below also cover a repeated refusal.
      await viewModel.flushOutbox();
      await flush();
      expect(await outboxKeys()).toHaveLength(fate === 'kept' ? 1 : 0);
      // The notice that an entry is being held belongs to server mode alone and must appear once,
      // not again at the second flush.
      const held = log.mock.calls.filter(([line]) => String(line).includes('saklanıyor'));
      expect(held).toHaveLength(mode === 'server' ? 1 : 0);

      // Its own account signs in again where the store takes it: added once, then gone.
      db.refuseUpdates = false;
      rewards.mode = 'client';
      auth.signedIn = minimalRecord('uid-1', 'a@b.co');
      make();
      await flush();
      await flush();
      // A kept reward is added now, 100 to 102; a dropped one leaves 100. In both cases the outbox
      // ends empty.
      expect((await db.readUser('uid-1')).userPoint).toBe(fate === 'kept' ? 102 : 100);
      expect(await outboxKeys()).toEqual([]);
      log.mockRestore();
    },
  );

  it('drops the entries of an account that no longer exists, and keeps those the backend cannot tell of', async () => {
    const { auth, db, make } = await signedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const outbox = new LedgerOutbox();
    // uid-gone gets two entries of different kinds, so the test can show that both go together and
    // that one question about the account is enough.
    await outbox.put('reward', 'uid-gone', 'rewardOfGone');
    await outbox.put('payout', 'uid-gone', 'payoutOfGone');
    await outbox.put('reward', 'uid-unknown', 'rewardOfUnknown');
    await outbox.put('reward', 'uid-2', 'rewardOfUid2');
    const asked: string[] = [];
    const answers: Record<string, boolean | null> = { 'uid-gone': false, 'uid-unknown': null };
    // Adds accountExists to the fake for this test alone and notes each user id it is asked about.
    Object.assign(auth, {
      accountExists: async (userId: string) => {
        asked.push(userId);
        return answers[userId] ?? true;
      },
    });
    make();
    await flush();
    await flush();
    // Three questions for four entries: each waiting account is asked about once, and uid-1, which
    // has no entry, not at all. The sort is needed because the order of asking is not part of the
    // promise.
    expect(asked.sort()).toEqual(['uid-2', 'uid-gone', 'uid-unknown']);
    expect((await outboxKeys()).sort()).toEqual([
      `${OUTBOX_PREFIX}reward/rewardOfUid2`,
      `${OUTBOX_PREFIX}reward/rewardOfUnknown`,
    ]);
    expect(db.rewards.size).toBe(0);
    // The number 2 in the logged line counts the dropped reward and payout of uid-gone together.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('2 bekleyen kaydı atıldı: uid-gone'));
    log.mockRestore();
  });

  it('drops an entry it cannot read', async () => {
    await AsyncStorage.setItem(`${OUTBOX_PREFIX}reward/x`, '{not json');
    // Reading the entries is enough to remove the broken one. Its text fails to parse as JSON, so
    // it cannot be matched to a user, and it goes whichever user is asked for.
    expect(await new LedgerOutbox().entriesOf('uid-1')).toEqual([]);
    expect(await outboxKeys()).toEqual([]);
  });
});

// What the ledgers promise on every backend under its real access checks (firestore.rules for
// Firebase, the access policy on the device): points move once per ledger document, whatever
// is sent again, and a payout is paid once.
import { historyLines, historySum } from '../../src/model/wallet_history';
import type { DbBase } from '../../src/service/db_base';
import { record } from './db_contract';

/**
 * One store seen through three identities: a write made through one view is read back through the
 * others, so a test can act as the user and check as an administrator, or the reverse.
 */
export type LedgerParties = {
  /** The store as the ordinary user `userId` sees it. */
  user: DbBase;
  /** The store as administrator `adminId` sees it, and as a second administrator. */
  admin: DbBase;
  secondAdmin: DbBase;
  /**
   * The harness's record belongs to this id. The administrators' ids serve two purposes below: as
   * the acting administrator of a change, and as another user who has no rewards or payouts.
   */
  userId: string;
  adminId: string;
  secondAdminId: string;
  /** Sets the user's stored points, past every check. */
  setPoints(points: number): Promise<void>;
};

/**
 * What a backend supplies to run the contract. `start` must hand out a fresh store each time,
 * because the tests reuse ids such as `reward1` and `payout1` and count from 120 points.
 */
export type LedgerHarness = {
  /** The user's record (120 points, past first registration) and two administrators. */
  start(): Promise<LedgerParties>;
  /**
   * Runs after a failed test too, so it has to cope with whatever state the test left behind.
   */
  stop(): Promise<void>;
};

/**
 * Registers hooks and tests and runs nothing itself, so it must be called while the test file is
 * being collected: at its top level or inside a `describe`.
 */
export function ledgerContract(harness: LedgerHarness): void {
  // Assigned anew before each test. Code in a `describe` body runs earlier than that, so `p` may
  // be read only inside hooks, tests and functions called from them.
  let p: LedgerParties;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    // Silenced before `start`, so that output from setting up the store is hidden as well.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    p = await harness.start();
  });
  afterEach(async () => {
    // Restored before `stop`, so the console is back even when stopping rejects.
    log.mockRestore();
    await harness.stop();
  });

  // Reads the stored balance anew at each call, through the user's own view. A value kept from
  // before an operation would hide a change.
  const points = async () => (await p.user.readUser(p.userId)).userPoint;

  describe('rewards', () => {
    // 120 + 2 + 2 = 124. The repeat of `reward1` answers 'stored' like the first, so a sender that
    // lost the answer can retry without telling the two cases apart.
    it('add 2 points with their document; the same reward sent again adds nothing', async () => {
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await p.user.grantReward(p.userId, 'reward2')).toBe('stored');
      expect(await points()).toBe(124);
      expect((await p.user.readUser(p.userId)).remainingAmount).toBe(5);
    });

    it('refuses a reward for another user, and adds nothing', async () => {
      // The id is new, so what decides is that the caller and the rewarded user differ.
      expect(await p.user.grantReward(p.adminId, 'reward1')).toBe('refused');
      expect(await points()).toBe(120);
    });

    // 120 + 10 × 2 = 140: the last five answer 'window-full' and add nothing.
    it("stop at 10 within one hour of the store's window: 15 in a row add 20 points", async () => {
      const outcomes: string[] = [];
      // Awaited one by one, so the outcomes stand in sending order and can be compared as a list.
      for (let i = 1; i <= 15; i += 1) outcomes.push(await p.user.grantReward(p.userId, `r${i}`));
      expect(outcomes).toEqual([...Array(10).fill('stored'), ...Array(5).fill('window-full')]);
      expect(await points()).toBe(140);
      // One found full before is not stored by a later attempt either.
      expect(await p.user.grantReward(p.userId, 'r11')).toBe('window-full');
      expect(await points()).toBe(140);
    });

    // Fifteen different ids, so none passes as a repeat. Which ten get in is not fixed, hence the
    // counts by outcome instead of an ordered list.
    it("stop at 10 when 15 are sent at once: the store's window cannot be raced", async () => {
      const outcomes = await Promise.all(
        Array.from({ length: 15 }, (_, i) => p.user.grantReward(p.userId, `r${i + 1}`)),
      );
      expect(outcomes.filter((o) => o === 'stored')).toHaveLength(10);
      expect(outcomes.filter((o) => o === 'window-full')).toHaveLength(5);
      expect(await points()).toBe(140);
    });

    // The second `reward1` must still be known as a repeat after the record was rewritten: 122
    // points, where a lost ledger would give 124.
    it('keeps the ledger through first registration and the profile', async () => {
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      await p.user.updateUser(p.userId, { userName: 'Ayşe Nur', userId: p.userId });
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await points()).toBe(122);
    });
  });

  describe('payout requests', () => {
    it('open one request with its payout at the balance; a repeat finds it', async () => {
      await p.setPoints(12000);
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
      // A new id while a request is open is not a retry, so it gets its own answer and opens
      // nothing.
      expect(await p.user.requestPayout(p.userId, 'payout2')).toBe('already-open');
      const own = await p.user.readPayouts(p.userId);
      // The list must hold exactly one payout, so a document left by the repeat or by `payout2`
      // would fail here. Fields not named, such as the destination, are left to the next test.
      expect(own).toEqual([
        expect.objectContaining({
          payoutId: 'payout1',
          userId: p.userId,
          points: 12000,
          state: 'requested',
          paidBy: null,
        }),
      ]);
      // Times are milliseconds since the epoch. The ten minutes leave room for a store clock that
      // runs behind this machine's, while a zero or a time in seconds still fails.
      expect(own[0]!.requestedAt).toBeGreaterThan(Date.now() - 10 * 60_000);
      expect((await p.admin.readOpenPayouts()).map((payout) => payout.payoutId)).toEqual([
        'payout1',
      ]);
      // By user, as a page of the administrators' list asks: only the named users' requests.
      const openOf = async (ids: string[]) =>
        (await p.admin.readOpenPayoutsOf(ids)).map((payout) => payout.payoutId);
      // An id named twice must not list its payout twice, users without a request add nothing, and
      // an empty list of users gives an empty result, not all open payouts.
      const cases: [users: string[], open: string[]][] = [
        [[p.userId], ['payout1']],
        [[p.adminId, p.userId, p.userId], ['payout1']],
        [[p.adminId, p.secondAdminId], []],
        [[], []],
      ];
      // The users are compared along with the result so that a failure shows which case broke.
      for (const [users, open] of cases)
        expect([users, await openOf(users)]).toEqual([users, open]);
      await expect(p.user.readOpenPayoutsOf([p.adminId])).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A request raises the flag but takes no points; they leave the balance at settlement.
      expect((await p.user.readUser(p.userId)).userRequest).toBe(true);
      expect(await points()).toBe(12000);
    });

    it('keep where the payout goes as it was at the request, whatever the profile says later', async () => {
      await p.setPoints(12000);
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
      await p.user.updateUser(p.userId, {
        userId: p.userId,
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        userCardNameSurname: 'BAŞKA BİRİ',
      });
      // These values come from the record that `start` creates, so a harness must store exactly
      // them for this test to pass.
      const expected = {
        userIban: 'TR12 0006 4000 0011 2345 6789 01',
        paparaIban: '1234567890',
        userCardNameSurname: 'AYŞE YILMAZ',
      };
      expect((await p.user.readPayouts(p.userId))[0]!.destination).toEqual(expected);
      expect((await p.admin.readOpenPayouts())[0]!.destination).toEqual(expected);
      // Shows that the profile change did reach the store; without it, the unchanged destination
      // above would prove nothing.
      expect((await p.user.readUser(p.userId)).userIban).toBe('TR33 0006 1005 1978 6457 8413 26');
    });

    // One point below the limit. A refusal must leave neither a payout document nor the open flag
    // behind.
    it('refuses a request below 10000 points', async () => {
      await p.setPoints(9999);
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('refused');
      expect(await p.user.readPayouts(p.userId)).toEqual([]);
      expect((await p.user.readUser(p.userId)).userRequest).toBe(false);
    });
  });

  describe("administrators' changes of a balance", () => {
    // The administrator decides on 120, a reward makes it 122, and the update passing 120 is
    // turned away with the fresh balance. Writing 2500 there would have swallowed the reward.
    it('keep a reward that lands between the list read and the update; the update asks again', async () => {
      const listed = (await p.admin.readUser(p.userId)).userPoint;
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await p.admin.adjustPoints(p.userId, 'adjust1', p.adminId, listed, 2500)).toEqual({
        outcome: 'changed',
        points: listed + 2,
      });
      expect(await points()).toBe(listed + 2);
      // Decided again against the fresh balance; the same change sent again after a lost answer
      // changes nothing more.
      expect(await p.admin.adjustPoints(p.userId, 'adjust2', p.adminId, listed + 2, 2500)).toEqual({
        outcome: 'adjusted',
      });
      // The balance is 2500 by now, not the 122 passed as shown. The repeat is known by its id
      // `adjust2`, which has to be looked at before the balance is compared; otherwise the answer
      // would be 'changed'.
      expect(await p.admin.adjustPoints(p.userId, 'adjust2', p.adminId, listed + 2, 2500)).toEqual({
        outcome: 'adjusted',
      });
      expect(await points()).toBe(2500);
      expect(await p.user.grantReward(p.userId, 'reward2')).toBe('stored');
      expect(await points()).toBe(2502);
    });

    // The last argument is the new balance, not a difference. Negative and zero balances are
    // accepted, and setting 120 over 120 still counts as 'adjusted'.
    it.each([[2500], [-50], [0], [120]])('set the balance to %p from the one shown', async (to) => {
      expect(await p.admin.adjustPoints(p.userId, 'adjust1', p.adminId, 120, to)).toEqual({
        outcome: 'adjusted',
      });
      expect(await points()).toBe(to);
    });

    // Both pass 120 as the shown balance, so whichever is written second no longer matches it and
    // must learn the winner's figure.
    it('let one of two administrators changing the same shown balance at once write', async () => {
      const outcomes = await Promise.all([
        p.admin.adjustPoints(p.userId, 'adjustA', p.adminId, 120, 700),
        p.secondAdmin.adjustPoints(p.userId, 'adjustB', p.secondAdminId, 120, 900),
      ]);
      const adjusted = outcomes.findIndex((o) => o.outcome === 'adjusted');
      // Needed before the index is used: with -1, `1 - adjusted` would be 2 and point past both
      // outcomes. With 1, the written balance is 900 and the loser is outcome 0.
      expect(adjusted).not.toBe(-1);
      const written = adjusted === 0 ? 700 : 900;
      expect(outcomes[1 - adjusted]).toEqual({ outcome: 'changed', points: written });
      expect(await points()).toBe(written);
    });

    it('are refused to an ordinary user, and change nothing', async () => {
      expect(await p.user.adjustPoints(p.userId, 'adjust1', p.userId, 120, 99999)).toEqual({
        outcome: 'refused',
      });
      // Points cannot be set through the profile update either, not even by an administrator.
      expect(await p.user.updateUser(p.userId, { userPoint: 99999 })).toBe(false);
      expect(await p.admin.updateUser(p.userId, { userPoint: 99999 })).toBe(false);
      expect(await points()).toBe(120);
    });
  });

  describe("the user's ledger history", () => {
    it('pages every reward and adjustment once, newest first, to its user and the administrators', async () => {
      const rewards = ['reward1', 'reward2', 'reward3'];
      for (const id of rewards.slice(0, 2)) {
        expect(await p.user.grantReward(p.userId, id)).toBe('stored');
      }
      // 120 + 2 + 2 = 124 is the shown balance; setting 100 must appear in the history as a
      // difference of -24.
      expect(await p.admin.adjustPoints(p.userId, 'adjust1', p.adminId, 124, 100)).toEqual({
        outcome: 'adjusted',
      });
      // Stored after the adjustment, so that newest first has to merge both kinds: listing one
      // kind after the other would break the order.
      expect(await p.user.grantReward(p.userId, 'reward3')).toBe('stored');
      for (const reader of [p.user, p.admin]) {
        // Four entries in all: sizes 1 and 2 need several pages, 4 fits exactly and 10 leaves the
        // page short.
        for (const size of [1, 2, 4, 10]) {
          const seen = [];
          let page = await reader.readLedger(p.userId, size);
          seen.push(...page.entries);
          // A page that names a next one must be full. The last may be short or even empty, as can
          // happen when the entries fill the page before it exactly.
          while (page.next !== null) {
            expect(page.entries).toHaveLength(size);
            page = await reader.readLedger(p.userId, size, page.next);
            seen.push(...page.entries);
          }
          // Sorted as text, so this checks that no entry is missing or doubled, whatever their
          // order; the order by time follows separately.
          expect(seen.map((e) => `${e.kind}:${e.id}:${e.points}`).sort()).toEqual([
            'adjustment:adjust1:-24',
            'reward:reward1:2',
            'reward:reward2:2',
            'reward:reward3:2',
          ]);
          const times = seen.map((e) => e.at);
          // Sorts a copy, since `sort` works in place and would otherwise compare the list with
          // itself. Equal times may stand either way round.
          expect(times).toEqual([...times].sort((a, b) => b - a));
          expect(times[0]).toBeGreaterThan(Date.now() - 10 * 60_000);
        }
      }
      // A ledger with no entries is an empty last page, not an error, and a second administrator
      // may read it.
      await expect(p.secondAdmin.readLedger(p.adminId, 10)).resolves.toMatchObject({
        entries: [],
        next: null,
      });
    });

    it('is refused to another ordinary user', async () => {
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      await expect(p.user.readLedger(p.adminId, 10)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe('settlement', () => {
    // Runs after the outer hook, so `p` is set. The check inside it makes a failed request show up
    // here and not as a puzzling settlement result.
    beforeEach(async () => {
      await p.setPoints(12000);
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
    });

    // 12000 - 3000 = 9000: a settlement takes 3000, not the 12000 points the payout noted at the
    // request.
    it('takes 3000 points once and marks the payout paid by its administrator', async () => {
      expect(
        await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1', 'DEKONT-0042'),
      ).toBe('settled');
      // The same settlement again (its answer lost) and another one (a stale list).
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1')).toBe('settled');
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle2')).toBe(
        'already-paid',
      );
      expect(await points()).toBe(9000);
      expect((await p.user.readUser(p.userId)).userRequest).toBe(false);
      const [paid] = await p.user.readPayouts(p.userId);
      // The repeat of `settle1` carried no reference, yet the first one's must remain: a retry is
      // answered without writing again.
      expect(paid).toMatchObject({ state: 'paid', paidBy: p.adminId, reference: 'DEKONT-0042' });
      expect(paid!.paidAt).toBeGreaterThanOrEqual(paid!.requestedAt);
      expect(await p.admin.readOpenPayouts()).toEqual([]);
      expect(await p.admin.readOpenPayoutsOf([p.userId])).toEqual([]);
      // The next request opens a new payout.
      await p.setPoints(10000);
      expect(await p.user.requestPayout(p.userId, 'payout2')).toBe('requested');
    });

    it("copies the payment's time and reference onto the record, which the profile keeps", async () => {
      expect((await p.admin.readUser(p.userId)).lastPaidAt).toBeNull();
      expect(
        await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1', 'DEKONT-0042'),
      ).toBe('settled');
      const [paid] = await p.user.readPayouts(p.userId);
      const copied = await p.admin.readUser(p.userId);
      expect([copied.lastPaidAt, copied.lastPaidReference]).toEqual([paid!.paidAt, 'DEKONT-0042']);
      // Two ways of writing the profile, a few fields and then the whole record; neither may drop
      // the copied payment.
      await p.user.updateUser(p.userId, { userName: 'Ayşe Nur', userId: p.userId });
      await p.user.saveUser(await p.user.readUser(p.userId));
      const kept = await p.admin.readUser(p.userId);
      expect([kept.lastPaidAt, kept.lastPaidReference]).toEqual([paid!.paidAt, 'DEKONT-0042']);
      // The next payout, settled without a reference, replaces the copy.
      await p.setPoints(10000);
      expect(await p.user.requestPayout(p.userId, 'payout2')).toBe('requested');
      expect(await p.admin.settlePayout(p.userId, 'payout2', p.adminId, 'settle2')).toBe('settled');
      const next = await p.admin.readUser(p.userId);
      // Null, not the earlier reference, which would otherwise stand beside the time of a payment
      // it does not belong to.
      expect(next.lastPaidReference).toBeNull();
      expect(next.lastPaidAt).toBeGreaterThanOrEqual(paid!.paidAt!);
    });

    it('lets exactly one of two administrators settling at once take the points', async () => {
      const outcomes = await Promise.all([
        p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settleA'),
        p.secondAdmin.settlePayout(p.userId, 'payout1', p.secondAdminId, 'settleB'),
      ]);
      // Sorted because either may win. The balance of 9000 rules out both having taken their 3000,
      // which would leave 6000.
      expect([...outcomes].sort()).toEqual(['already-paid', 'settled']);
      expect(await points()).toBe(9000);
    });

    // 12000 + 2 - 3000 = 9002: the settlement subtracts from the balance at that moment, not from
    // the one noted at the request.
    it('keeps the points earned while the request was open', async () => {
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1')).toBe('settled');
      expect(await points()).toBe(9002);
    });

    it('is refused to an ordinary user, and takes nothing', async () => {
      expect(await p.user.settlePayout(p.userId, 'payout1', p.userId, 'settle1')).toBe('refused');
      expect(await points()).toBe(12000);
    });

    // A wrong payout id gets its own answer even though this user does have an open request.
    it('settles nothing for an id that is not the open request', async () => {
      expect(await p.admin.settlePayout(p.userId, 'nosuch', p.adminId, 'settle1')).toBe(
        'no-request',
      );
      expect(await points()).toBe(12000);
    });

    // Before payment, from an administrator, together with another field, or with an unknown id,
    // the write is turned away and the mark stays null.
    it('lets only its user record that it was told of the payout, once paid, and nothing with it', async () => {
      const told = async () => (await p.user.readUser(p.userId)).payoutNoticeSeen;
      // Still open: nothing to tell.
      expect(await p.user.updateUser(p.userId, { payoutNoticeSeen: 'payout1' })).toBe(false);
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1')).toBe('settled');
      expect(await p.admin.updateUser(p.userId, { payoutNoticeSeen: 'payout1' })).toBe(false);
      // The notice alone would be accepted by now, so it is the `userPoint` beside it that has the
      // whole write refused; neither field is stored.
      expect(
        await p.user.updateUser(p.userId, { payoutNoticeSeen: 'payout1', userPoint: 12000 }),
      ).toBe(false);
      expect(await p.user.updateUser(p.userId, { payoutNoticeSeen: 'nosuch' })).toBe(false);
      expect(await told()).toBeNull();
      expect(await p.user.updateUser(p.userId, { payoutNoticeSeen: 'payout1' })).toBe(true);
      expect(await told()).toBe('payout1');
      // The profile's writes keep it, and it moves no point.
      await p.user.updateUser(p.userId, { userName: 'Ayşe Nur', userId: p.userId });
      await p.user.saveUser(await p.user.readUser(p.userId));
      expect(await p.user.grantReward(p.userId, 'reward1')).toBe('stored');
      expect(await told()).toBe('payout1');
      expect(await points()).toBe(9002);
    });
  });

  describe("the wallet's history", () => {
    it('adds up to the balance after an adjustment, rewards and a settlement', async () => {
      // The 120 points the record starts with are older than its ledgers.
      const before = 120;
      // 11990 - 120 gives a line of +11870, and five rewards of 2 bring the balance to exactly
      // 12000, enough for a payout.
      expect(await p.admin.adjustPoints(p.userId, 'adj1', p.adminId, before, 11990)).toEqual({
        outcome: 'adjusted',
      });
      for (const id of ['reward1', 'reward2', 'reward3', 'reward4', 'reward5']) {
        expect(await p.user.grantReward(p.userId, id)).toBe('stored');
      }
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1')).toBe('settled');
      const entries = [];
      // A page size of 3 is smaller than the six rewards and adjustments, so the history is put
      // together from several pages.
      let page = await p.user.readLedger(p.userId, 3);
      entries.push(...page.entries);
      while (page.next !== null) {
        page = await p.user.readLedger(p.userId, 3, page.next);
        entries.push(...page.entries);
      }
      const lines = historyLines(entries, await p.user.readPayouts(p.userId), false);
      // Compared as numbers, because the default sort orders them as text.
      expect(lines.map((line) => line.points).sort((a, b) => a - b)).toEqual([
        -3000, 2, 2, 2, 2, 2, 11870,
      ]);
      // 11870 + 5 × 2 - 3000 = 8880, and with the 120 from before that makes 9000.
      expect(historySum(lines) + before).toBe(await points());
      expect(await points()).toBe(9000);
    });
  });

  describe('decline', () => {
    const REASON = 'Hesapta olağan dışı etkinlik';
    beforeEach(async () => {
      await p.setPoints(12000);
      expect(await p.user.requestPayout(p.userId, 'payout1')).toBe('requested');
    });

    it('closes the request with its reason, administrator and time, and moves no point', async () => {
      // Sent with spaces around it and expected back as plain `REASON`: the reason is trimmed
      // before it is stored.
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, `  ${REASON} `)).toBe(
        'declined',
      );
      expect(await points()).toBe(12000);
      expect((await p.user.readUser(p.userId)).userRequest).toBe(false);
      const [declined] = await p.user.readPayouts(p.userId);
      expect(declined).toMatchObject({
        state: 'declined',
        declineReason: REASON,
        declinedBy: p.adminId,
        paidBy: null,
        paidAt: null,
      });
      expect(declined!.declinedAt).toBeGreaterThanOrEqual(declined!.requestedAt);
      // A declined request is not open: not for the exports, the batch or the list.
      expect(await p.admin.readOpenPayouts()).toEqual([]);
      expect(await p.admin.readOpenPayoutsOf([p.userId])).toEqual([]);
      expect((await p.admin.readPayoutLedgerPage({ state: 'requested' }, 10)).payouts).toEqual([]);
      // The range ends a day ahead, so a payout wrongly marked paid would still show up if the
      // store's clock ran fast.
      const paid = await p.admin.readPayoutLedgerPage(
        { state: 'paid', from: 0, to: Date.now() + 86_400_000 },
        10,
      );
      expect(paid.payouts).toEqual([]);
      // Nor can it be settled afterwards.
      expect(await p.admin.settlePayout(p.userId, 'payout1', p.adminId, 'settle1')).toBe(
        'already-declined',
      );
      expect(await points()).toBe(12000);
    });

    // A decline carries no id of its own, unlike a settlement. A repeat is known by the same
    // administrator and reason; if either differs, the answer is 'already-declined' and the first
    // decline stands.
    it('declines once when sent again after a lost answer; another decline finds it done', async () => {
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, REASON)).toBe('declined');
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, REASON)).toBe('declined');
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, 'Başka neden')).toBe(
        'already-declined',
      );
      expect(await p.secondAdmin.declinePayout(p.userId, 'payout1', p.secondAdminId, REASON)).toBe(
        'already-declined',
      );
      const [declined] = await p.user.readPayouts(p.userId);
      expect(declined).toMatchObject({ declineReason: REASON, declinedBy: p.adminId });
      expect(await points()).toBe(12000);
    });

    // Declining left the 12000 points in place, so the second request still meets the limit of
    // 10000, and the closed one does not count as open.
    it('lets the user ask again at once, the balance still allowing it', async () => {
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, REASON)).toBe('declined');
      expect(await p.user.requestPayout(p.userId, 'payout2')).toBe('requested');
      expect((await p.user.readUser(p.userId)).userRequest).toBe(true);
      expect((await p.admin.readOpenPayoutsOf([p.userId])).map((x) => x.payoutId)).toEqual([
        'payout2',
      ]);
      // The declined one stays declined: settling the new one takes its 3000, once.
      expect(await p.admin.settlePayout(p.userId, 'payout2', p.adminId, 'settle2')).toBe('settled');
      expect(await points()).toBe(9000);
      expect(await p.admin.declinePayout(p.userId, 'payout2', p.adminId, REASON)).toBe(
        'already-paid',
      );
      expect(await points()).toBe(9000);
    });

    // Either order is allowed, but the answers, the payout's state and the balance must tell the
    // same story: declined with 12000, or paid with 9000.
    it('against a settlement at the same time from another administrator: exactly one wins', async () => {
      const [declined, settled] = await Promise.all([
        p.admin.declinePayout(p.userId, 'payout1', p.adminId, REASON),
        p.secondAdmin.settlePayout(p.userId, 'payout1', p.secondAdminId, 'settleB'),
      ]);
      const [payout] = await p.user.readPayouts(p.userId);
      if (declined === 'declined') {
        expect(settled).toBe('already-declined');
        expect(payout!.state).toBe('declined');
        expect(await points()).toBe(12000);
      } else {
        expect([declined, settled]).toEqual(['already-paid', 'settled']);
        expect(payout!.state).toBe('paid');
        expect(await points()).toBe(9000);
      }
      // Both endings close the request, so the flag is down whoever won.
      expect((await p.user.readUser(p.userId)).userRequest).toBe(false);
    });

    // Two characters are too few and 201 too many. The blank reason is five spaces, longer than
    // the short one, so length alone would not explain its refusal: spaces do not count as a
    // reason.
    it.each([
      ['too short', 'ab'],
      ['too long', 'x'.repeat(201)],
      ['blank', '     '],
    ])('refuses a reason %s, and changes nothing', async (_name, reason) => {
      expect(await p.admin.declinePayout(p.userId, 'payout1', p.adminId, reason)).toBe('refused');
      expect((await p.user.readUser(p.userId)).userRequest).toBe(true);
      expect((await p.user.readPayouts(p.userId))[0]!.state).toBe('requested');
    });

    // The user passes their own id as the administrator; what counts is who calls, not the id
    // given.
    it('is refused to an ordinary user, and declines nothing', async () => {
      expect(await p.user.declinePayout(p.userId, 'payout1', p.userId, REASON)).toBe('refused');
      expect((await p.user.readUser(p.userId)).userRequest).toBe(true);
      expect((await p.user.readPayouts(p.userId))[0]!.state).toBe('requested');
    });

    it('declines nothing for an id that is not the open request', async () => {
      expect(await p.admin.declinePayout(p.userId, 'nosuch', p.adminId, REASON)).toBe('no-request');
      expect((await p.user.readUser(p.userId)).userRequest).toBe(true);
    });
  });
}

/**
 * Passed on from `db_contract`, so that a test file can take it from here together with the
 * contract.
 */
export { record };

// The device backend's records as a ledger source for the reconciliation
// (scripts/reconcile_core.mjs): the same check the command runs over Cloud Firestore, read
// straight from the device store, past the access policy.
import { ledgerBalance, type LedgerSource } from '../../scripts/reconcile_core.mjs';
import { OPENING_ADJUSTMENT_ID } from '../../src/model/ledger';
import { docPath } from '../../src/service/access_policy';
import type { DeviceStore } from '../../src/service/device_store';

type Stored = Record<string, unknown>;
/**
 * Stored values are unchecked, so anything that is not a number counts as 0 and cannot turn a sum
 * into text.
 */
const number = (value: unknown) => (typeof value === 'number' ? value : 0);

export function deviceLedgerSource(store: DeviceStore): LedgerSource {
  // Takes no lock itself; both callers run it inside `store.exclusive`, so its four reads belong
  // to one exclusive section.
  async function read(userId: string) {
    const user = await store.getJson<Stored>(store.userKey(userId));
    if (user === null) return null;
    const rewards = await store.getAllUnder<Stored>(store.rewardPrefix(userId));
    const adjustments = await store.getAllUnder<Stored>(store.adjustmentPrefix(userId));
    // The payout prefix is not per user, so this loads everyone's payouts; the filter below keeps
    // this user's paid ones and counts them.
    const payouts = await store.getAllUnder<Stored>(store.payoutPrefix());
    return {
      balance: user.userPoint,
      sums: {
        rewardPoints: rewards.reduce((sum, { value }) => sum + number(value.points), 0),
        adjustedFrom: adjustments.reduce((sum, { value }) => sum + number(value.from), 0),
        adjustedTo: adjustments.reduce((sum, { value }) => sum + number(value.to), 0),
        paidPayouts: payouts.filter(
          ({ value }) => value.userId === userId && value.state === 'paid',
        ).length,
      },
      opened: adjustments.some(({ id }) => id === OPENING_ADJUSTMENT_ID),
    };
  }

  return {
    async userIds(after, size) {
      const ids = (await store.getAllUnder<Stored>(store.userPrefix())).map(({ id }) => id).sort();
      // `after` is exclusive and relies on the sort above: with ids a, b, c, after 'a' and size 1,
      // the page is b.
      return ids.filter((id) => after === null || id > after).slice(0, size);
    },
    ledgerOf: (userId) => store.exclusive(() => read(userId)),
    openLedger: (userId) =>
      store.exclusive(async () => {
        // Checking and writing share one exclusive section, so two calls cannot both find the
        // ledger unopened.
        const ledger = await read(userId);
        if (ledger === null) return null;
        // A repeated call writes nothing and reports 0 points.
        if (ledger.opened) return { opened: false, points: 0 };
        const from = ledgerBalance(ledger.sums);
        const to = number(ledger.balance);
        // The entry bridges the ledger's sum and the stored balance: 40 and 52 give from 40, to
        // 52, and 12 points returned. Its fixed id is the one `read` looks for.
        await store.setJson(store.documentKey(docPath.adjustment(userId, OPENING_ADJUSTMENT_ID)), {
          from,
          to,
          by: 'reconciliation',
          at: Date.now(),
          opening: true,
        });
        return { opened: true, points: to - from };
      }),
  };
}

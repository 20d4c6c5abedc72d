// The ledgers as Cloud Firestore holds them, for the reconciliation (scripts/reconcile_core.mjs),
// read with the Admin SDK, past the security rules. Each user's balance and ledger are read in
// one read-only transaction, so a reward landing meanwhile is in both or in neither; the ledger
// is summed by the store (sum and count queries), so a user's ledger costs a few reads however
// long it is. A page of users is read at one read time, a moment of the store (read-only
// transactions at that time: no locks, and every ledger of the page as consistent as a user's
// own transaction makes it): the paid payouts counted from one query of the page's range of
// ids, the page's records and opening entries in one batch each, and each user's sums, a few
// users at a time.
import { AggregateField, FieldPath, FieldValue } from 'firebase-admin/firestore';

import { eachLimited, ledgerBalance, OPENING_ADJUSTMENT_ID } from './reconcile_core.mjs';

/** Who wrote an opening entry, in its `by`. */
export const OPENED_BY = 'reconciliation';

const number = (value) => (typeof value === 'number' ? value : 0);

/** How many users' sums of a page are asked for at once. */
const SUMS_AT_ONCE = 32;

/**
 * @param {import('firebase-admin/firestore').Firestore} db
 * @returns {import('./reconcile_core.mjs').LedgerSource}
 */
export function firestoreLedgerSource(db) {
  const users = db.collection('users');

  async function read(transaction, userId) {
    const userRef = users.doc(userId);
    const [user, rewards, adjustments, paid, opening] = await Promise.all([
      transaction.get(userRef),
      transaction.get(
        userRef.collection('rewards').aggregate({ points: AggregateField.sum('points') }),
      ),
      transaction.get(
        userRef.collection('adjustments').aggregate({
          from: AggregateField.sum('from'),
          to: AggregateField.sum('to'),
        }),
      ),
      transaction.get(
        db.collection('payouts').where('userId', '==', userId).where('state', '==', 'paid').count(),
      ),
      transaction.get(userRef.collection('adjustments').doc(OPENING_ADJUSTMENT_ID)),
    ]);
    if (!user.exists) return null;
    return {
      balance: user.get('userPoint'),
      sums: {
        rewardPoints: number(rewards.data().points),
        adjustedFrom: number(adjustments.data().from),
        adjustedTo: number(adjustments.data().to),
        paidPayouts: paid.data().count,
      },
      opened: opening.exists,
    };
  }

  return {
    async userIds(after, size) {
      let page = users.orderBy(FieldPath.documentId()).select().limit(size);
      if (after !== null) page = page.startAfter(after);
      return (await page.get()).docs.map((d) => d.id);
    },

    async ledgersOf(userIds) {
      if (userIds.length === 0) return [];
      // The store's own time, so the read time is never ahead of it; every read below is of
      // the store as it was then.
      const { readTime } = await users.doc(userIds[0]).get();
      const atReadTime = (reads) => db.runTransaction(reads, { readOnly: true, readTime });
      // The page's ids are a range of the users' ids: one query of the payouts in that range
      // (the single-field index of userId), counted by user for those paid.
      const page = new Set(userIds);
      const paid = new Map();
      const counted = atReadTime((transaction) =>
        transaction.get(
          db
            .collection('payouts')
            .where('userId', '>=', userIds[0])
            .where('userId', '<=', userIds[userIds.length - 1])
            .select('userId', 'state'),
        ),
      ).then((found) => {
        for (const payout of found.docs) {
          const userId = payout.get('userId');
          if (payout.get('state') !== 'paid' || !page.has(userId)) continue;
          paid.set(userId, (paid.get(userId) ?? 0) + 1);
        }
      });
      const refs = userIds.map((userId) => users.doc(userId));
      // The records and the opening entries of the page, in one batch each.
      const batched = atReadTime((transaction) =>
        Promise.all([
          transaction.getAll(...refs),
          transaction.getAll(
            ...refs.map((ref) => ref.collection('adjustments').doc(OPENING_ADJUSTMENT_ID)),
          ),
        ]),
      );
      const summed = new Map();
      const [[records, openings]] = await Promise.all([
        batched,
        counted,
        eachLimited(refs, SUMS_AT_ONCE, async (ref) => {
          const [rewards, adjustments] = await atReadTime((transaction) =>
            Promise.all([
              transaction.get(
                ref.collection('rewards').aggregate({ points: AggregateField.sum('points') }),
              ),
              transaction.get(
                ref.collection('adjustments').aggregate({
                  from: AggregateField.sum('from'),
                  to: AggregateField.sum('to'),
                }),
              ),
            ]),
          );
          summed.set(ref.id, { rewards: rewards.data(), adjustments: adjustments.data() });
        }),
      ]);
      const read = new Map(
        userIds.map((userId, i) => [
          userId,
          { user: records[i], opening: openings[i], ...summed.get(userId) },
        ]),
      );
      return userIds.map((userId) => {
        const { user, rewards, adjustments, opening } = read.get(userId);
        if (!user.exists) return null;
        return {
          balance: user.get('userPoint'),
          sums: {
            rewardPoints: number(rewards.points),
            adjustedFrom: number(adjustments.from),
            adjustedTo: number(adjustments.to),
            paidPayouts: paid.get(userId) ?? 0,
          },
          opened: opening.exists,
        };
      });
    },

    ledgerOf(userId) {
      return db.runTransaction((transaction) => read(transaction, userId), { readOnly: true });
    },

    openLedger(userId) {
      return db.runTransaction(async (transaction) => {
        const ledger = await read(transaction, userId);
        if (ledger === null || ledger.opened) return ledger && { opened: false, points: 0 };
        const from = ledgerBalance(ledger.sums);
        const to = number(ledger.balance);
        transaction.create(users.doc(userId).collection('adjustments').doc(OPENING_ADJUSTMENT_ID), {
          from,
          to,
          by: OPENED_BY,
          at: FieldValue.serverTimestamp(),
          opening: true,
        });
        return { opened: true, points: to - from };
      });
    },
  };
}

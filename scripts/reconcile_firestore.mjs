// The ledgers as Cloud Firestore holds them, for the reconciliation (scripts/reconcile_core.mjs),
// read with the Admin SDK, past the security rules. Each user's balance and ledger are read in
// one read-only transaction, so a reward landing meanwhile is in both or in neither; the ledger
// is summed by the store (sum and count queries), so a user's ledger costs a few reads however
// long it is.
import { AggregateField, FieldPath, FieldValue } from 'firebase-admin/firestore';

import { ledgerBalance, OPENING_ADJUSTMENT_ID } from './reconcile_core.mjs';

/** Who wrote an opening entry, in its `by`. */
export const OPENED_BY = 'reconciliation';

const number = (value) => (typeof value === 'number' ? value : 0);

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

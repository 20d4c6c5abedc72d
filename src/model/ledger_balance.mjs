// A balance against its ledger: the one core of the check that `npm run reconcile`
// (scripts/reconcile_core.mjs) runs over every user and the admin card runs for one. Plain
// JavaScript with its types in comments, so the command runs it under Node as it is and the
// app bundles the same file. A user's ledger is the sum of their rewards' points, of their
// adjustments' changes (to − from, the opening entry included) less the points of their paid
// payouts.

/** Points a settled payout took off; src/model/economy.ts has the same (a unit test compares). */
export const SETTLEMENT_POINTS = 3000;

/** The id of the adjustment that opens a ledger; the same as in src/model/ledger.ts. */
export const OPENING_ADJUSTMENT_ID = 'opening';

/**
 * @typedef {{ rewardPoints: number, adjustedFrom: number, adjustedTo: number, paidPayouts: number }} LedgerSums
 * @typedef {{ balance: unknown, sums: LedgerSums, opened: boolean }} UserLedger
 * @typedef {{ userId: string, balance: unknown, ledger: number, difference: number | null }} Mismatch
 */

/**
 * What the ledger says the balance is.
 * @param {LedgerSums} sums
 * @returns {number}
 */
export function ledgerBalance(sums) {
  return (
    sums.rewardPoints + sums.adjustedTo - sums.adjustedFrom - SETTLEMENT_POINTS * sums.paidPayouts
  );
}

/**
 * The mismatch of one user, or null when the balance is what the ledger says.
 * @param {string} userId
 * @param {{ balance: unknown, sums: LedgerSums }} ledger
 * @returns {Mismatch | null}
 */
export function mismatchOf(userId, ledger) {
  const expected = ledgerBalance(ledger.sums);
  if (ledger.balance === expected) return null;
  const difference =
    typeof ledger.balance === 'number' && Number.isSafeInteger(ledger.balance)
      ? ledger.balance - expected
      : null;
  return { userId, balance: ledger.balance, ledger: expected, difference };
}

// Every balance against its ledger, whatever store holds them: the reconciliation command runs
// it over Cloud Firestore (scripts/reconcile_firestore.mjs), the tests over the device backend's
// records too. The check of one user is src/model/ledger_balance.mjs, which the admin card
// runs too. A payout still requested or declined takes nothing off: only a settlement moves
// points.
import { mismatchOf } from '../src/model/ledger_balance.mjs';

export {
  ledgerBalance,
  mismatchOf,
  OPENING_ADJUSTMENT_ID,
  SETTLEMENT_POINTS,
} from '../src/model/ledger_balance.mjs';

/**
 * @typedef {import('../src/model/ledger_balance.mjs').LedgerSums} LedgerSums
 * @typedef {import('../src/model/ledger_balance.mjs').UserLedger} UserLedger
 * @typedef {import('../src/model/ledger_balance.mjs').Mismatch} Mismatch
 * @typedef {{
 *   userIds(after: string | null, size: number): Promise<string[]>,
 *   ledgerOf(userId: string): Promise<UserLedger | null>,
 *   openLedger(userId: string): Promise<{ opened: boolean, points: number } | null>,
 * }} LedgerSource
 */

// Runs `work` over `items` with at most `limit` at once.
async function eachLimited(items, limit, work) {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  });
  await Promise.all(runners);
}

/**
 * Checks every user of `source`, a page of ids at a time (so memory stays bounded by a page,
 * whatever the number of users), and reports each mismatch to `onMismatch` as it is found.
 * With `open`, a user whose ledger has no opening entry gets one first: the difference between
 * the balance and the ledger as it stands, recorded as the opening.
 * @param {LedgerSource} source
 * @param {{ open?: boolean, pageSize?: number, concurrency?: number,
 *   onMismatch?: (m: Mismatch) => void, onOpened?: (userId: string, points: number) => void }} options
 */
export async function reconcile(source, options = {}) {
  const { open = false, pageSize = 300, concurrency = 8 } = options;
  let checked = 0;
  let mismatches = 0;
  let opened = 0;
  let after = null;
  for (;;) {
    const ids = await source.userIds(after, pageSize);
    await eachLimited(ids, concurrency, async (userId) => {
      if (open) {
        const result = await source.openLedger(userId);
        if (result?.opened) {
          opened += 1;
          options.onOpened?.(userId, result.points);
        }
      }
      const ledger = await source.ledgerOf(userId);
      if (ledger === null) return;
      checked += 1;
      const mismatch = mismatchOf(userId, ledger);
      if (mismatch !== null) {
        mismatches += 1;
        options.onMismatch?.(mismatch);
      }
    });
    if (ids.length < pageSize) break;
    after = ids[ids.length - 1];
  }
  return { checked, mismatches, opened };
}

const COLUMNS = [
  ['userId', 28],
  ['balance', 12],
  ['ledger', 12],
  ['difference', 12],
];

/** The table's header and rule, printed before the first row. */
export function tableHeader() {
  const header = COLUMNS.map(([name, width]) => name.padEnd(width)).join(' ');
  return `${header.trimEnd()}\n${COLUMNS.map(([, width]) => '-'.repeat(width)).join(' ')}`;
}

/** One mismatch as a row of the table; the difference signed (balance − ledger). */
export function tableRow(mismatch) {
  const difference =
    mismatch.difference === null
      ? 'n/a'
      : `${mismatch.difference > 0 ? '+' : ''}${mismatch.difference}`;
  const cells = [mismatch.userId, String(mismatch.balance), String(mismatch.ledger), difference];
  return cells
    .map((cell, i) => cell.padEnd(COLUMNS[i][1]))
    .join(' ')
    .trimEnd();
}

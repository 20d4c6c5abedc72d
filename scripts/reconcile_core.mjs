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
 *   ledgersOf?: (userIds: string[]) => Promise<(UserLedger | null)[]>,
 * }} LedgerSource
 * `ledgersOf`, where a store has it, reads the ledgers of a whole page of users at one moment
 * of the store (each consistent as `ledgerOf`'s), in their order.
 */

/** How many pages of users are checked at once where a store reads a page's ledgers at once. */
const PAGES_AT_ONCE = 4;

/** Runs `work` over `items`, at most `limit` at once. */
export async function eachLimited(items, limit, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const item = items[next];
        next += 1;
        await work(item);
      }
    }),
  );
}

/**
 * The pages of ids of `source`, read one after another (each after the last id of the one
 * before) and handed to `workers` checkers at once: at most `workers` + 1 pages are held.
 */
async function eachPage(source, pageSize, workers, work) {
  let after = null;
  let done = false;
  let reading = Promise.resolve();
  const nextPage = () => {
    const page = reading.then(async () => {
      if (done) return null;
      const ids = await source.userIds(after, pageSize);
      if (ids.length < pageSize) done = true;
      else after = ids[ids.length - 1];
      return ids.length === 0 ? null : ids;
    });
    // A read that fails ends the run: the checker that asked for it throws, the others stop.
    reading = page.then(
      () => undefined,
      () => {
        done = true;
      },
    );
    return page;
  };
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let ids = await nextPage(); ids !== null; ids = await nextPage()) await work(ids);
    }),
  );
}

/**
 * The ids of `source`, a page at a time, handed to `workers` checkers at once: the next page is
 * read while the last of this one is checked, so at most about two pages of ids are held and
 * no checker waits for a page between pages.
 */
async function eachUser(source, pageSize, workers, work) {
  const queue = [];
  let after = null;
  let done = false;
  let reading = null;
  const read = () => {
    reading ??= source.userIds(after, pageSize).then(
      (ids) => {
        reading = null;
        queue.push(...ids);
        if (ids.length < pageSize) done = true;
        else after = ids[ids.length - 1];
      },
      (error) => {
        // Kept for the checker that waits on it; a read ahead that fails ends the run there.
        reading = Promise.reject(error);
        reading.catch(() => undefined);
        throw error;
      },
    );
    reading.catch(() => undefined);
    return reading;
  };
  const next = async () => {
    for (;;) {
      if (!done && queue.length <= pageSize / 2 && reading === null) read();
      if (queue.length > 0) return queue.shift();
      if (done) return null;
      await (reading ?? read());
    }
  };
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let id = await next(); id !== null; id = await next()) await work(id);
    }),
  );
}

/**
 * Checks every user of `source`, a page of ids at a time (so memory stays bounded by a couple
 * of pages, whatever the number of users), `concurrency` users at once, and reports each
 * mismatch to `onMismatch` as it is found. With `open`, a user whose ledger has no opening
 * entry gets one first: the difference between the balance and the ledger as it stands,
 * recorded as the opening.
 * @param {LedgerSource} source
 * @param {{ open?: boolean, pageSize?: number, concurrency?: number,
 *   onMismatch?: (m: Mismatch) => void, onOpened?: (userId: string, points: number) => void }} options
 */
export async function reconcile(source, options = {}) {
  const { open = false, pageSize = 300, concurrency = 32 } = options;
  let checked = 0;
  let mismatches = 0;
  let opened = 0;
  const check = (userId, ledger) => {
    if (ledger === null) return;
    checked += 1;
    const mismatch = mismatchOf(userId, ledger);
    if (mismatch !== null) {
      mismatches += 1;
      options.onMismatch?.(mismatch);
    }
  };
  const openOne = async (userId) => {
    const result = await source.openLedger(userId);
    if (result?.opened) {
      opened += 1;
      options.onOpened?.(userId, result.points);
    }
  };
  if (source.ledgersOf === undefined) {
    await eachUser(source, pageSize, concurrency, async (userId) => {
      if (open) await openOne(userId);
      check(userId, await source.ledgerOf(userId));
    });
    return { checked, mismatches, opened };
  }
  // A page at a time, read at one moment of the store; a few pages at once.
  await eachPage(source, pageSize, PAGES_AT_ONCE, async (ids) => {
    if (open) await eachLimited(ids, concurrency, openOne);
    const ledgers = await source.ledgersOf(ids);
    ids.forEach((userId, i) => check(userId, ledgers[i]));
  });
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

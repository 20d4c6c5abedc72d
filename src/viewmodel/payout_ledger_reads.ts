// What the payout exports and the batch settlement read: the payouts the payout ledger holds
// for them (the open requests, or those paid in a range of dates), page by page, and the user
// records of those payouts only, for the names (each page brings its users' records, read in
// one batch). Apart from the admin list's page reader, which
// reads users first and their requests after.
import { Log } from '../constant/log';
import type { Payout } from '../model/ledger';
import { payoutRowsFromLedger } from '../model/open_payouts';
import type { PayoutRow } from '../model/payout_csv';
import type { PageCursor, PayoutLedgerQuery } from '../service/db_base';
import { getUserViewModel } from './user_view_model_provider';

export type { PayoutLedgerQuery } from '../service/db_base';

/** How many payouts one read of the ledger takes. */
export const LEDGER_PAGE_SIZE = 100;

/** A payout read for an export or a batch, and its row with the names and accounts. */
export type LedgerEntry = { payout: Payout; row: PayoutRow };

/** The reads this takes, as the user view model offers them. */
export type LedgerReader = {
  readPayoutLedgerPage: ReturnType<typeof getUserViewModel>['readPayoutLedgerPage'];
};

/**
 * Every payout of `query`, page by page, each page with its users' records, read once per
 * page (a payout whose record cannot be read keeps its row, without names); only the rows are
 * kept from page to page. `onPage` hears how many are read.
 */
export async function readLedgerEntries(
  query: PayoutLedgerQuery,
  onPage: (read: number) => void = () => undefined,
  reader: LedgerReader = getUserViewModel(),
): Promise<LedgerEntry[]> {
  const entries: LedgerEntry[] = [];
  let after: PageCursor | null = null;
  do {
    const page = await reader.readPayoutLedgerPage(query, LEDGER_PAGE_SIZE, after);
    const known = new Set(page.users.map((u) => u.userId));
    const missing = new Set(page.payouts.map((p) => p.userId).filter((id) => !known.has(id)));
    if (missing.size > 0) Log.warn(`Ödeme listesi: ${missing.size} kullanıcı okunamadı`);
    const rows = payoutRowsFromLedger(page.payouts, page.users);
    page.payouts.forEach((payout, i) => entries.push({ payout, row: rows[i]! }));
    onPage(entries.length);
    after = page.next;
  } while (after !== null);
  return entries;
}

// What the payout exports and the batch settlement read: the payouts the payout ledger holds
// for them (the open requests, or those paid in a range of dates), page by page, and the user
// records of those payouts only, for the names. Apart from the admin list's page reader, which
// reads users first and their requests after.
import { Log } from '../constant/log';
import type { Payout } from '../model/ledger';
import { payoutRowsFromLedger } from '../model/open_payouts';
import type { PayoutRow } from '../model/payout_csv';
import type { UserModel } from '../model/user_model';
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
  readUser(userId: string): Promise<UserModel>;
};

/**
 * Every payout of `query`, page by page, with each payout's user read once (a payout whose
 * record cannot be read keeps its row, without names). `onPage` hears how many are read.
 */
export async function readLedgerEntries(
  query: PayoutLedgerQuery,
  onPage: (read: number) => void = () => undefined,
  reader: LedgerReader = getUserViewModel(),
): Promise<LedgerEntry[]> {
  const users = new Map<string, UserModel | null>();
  const entries: LedgerEntry[] = [];
  let after: PageCursor | null = null;
  do {
    const page = await reader.readPayoutLedgerPage(query, LEDGER_PAGE_SIZE, after);
    const unread = [...new Set(page.payouts.map((p) => p.userId))].filter((id) => !users.has(id));
    await Promise.all(
      unread.map(async (id) => {
        try {
          users.set(id, await reader.readUser(id));
        } catch (error) {
          Log.warn(`Ödeme listesi: kullanıcı okunamadı: ${String(error)}`);
          users.set(id, null);
        }
      }),
    );
    const known = [...users.values()].filter((u): u is UserModel => u !== null);
    const rows = payoutRowsFromLedger(page.payouts, known);
    page.payouts.forEach((payout, i) => entries.push({ payout, row: rows[i]! }));
    onPage(entries.length);
    after = page.next;
  } while (after !== null);
  return entries;
}

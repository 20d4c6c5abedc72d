// What one page of the administrators' list reads: the page of users, and the open payout
// requests of those on it whose record shows one; never every open request.
import type { Payout } from '../model/ledger';
import type { DbBase, PageCursor, UserPage } from '../service/db_base';

/** The reads a page needs, as the store and the user view model both offer them. */
export type PanelPageReader = Pick<DbBase, 'readUsersPage' | 'readOpenPayoutsOf'>;

export type PanelPage = { page: UserPage; openPayouts: Payout[] };

/** At most `size` users from the start or after `after`, with their open requests. */
export async function readPanelPage(
  reader: PanelPageReader,
  size: number,
  after: PageCursor | null = null,
): Promise<PanelPage> {
  const page = await reader.readUsersPage(size, after);
  const asking = page.users.filter((user) => user.userRequest === true).map((u) => u.userId);
  const openPayouts = asking.length === 0 ? [] : await reader.readOpenPayoutsOf(asking);
  return { page, openPayouts };
}

// The admin panel's list of users: who is listed, in which order, and how a page read later or
// one record read afresh joins it.
import { SETTLEMENT_POINTS } from './economy';
import type { Payout } from './ledger';
import { type UserModel, USER_ROLE } from './user_model';

/** Only ordinary users are listed and counted. */
export const LISTED_ROLE = USER_ROLE;

/** How many records one read of the list asks for; the next page is read near its end. */
export const PAGE_SIZE = 20;

/** The ordinary users of a list, in its order (most points first). */
export function listedUsers(users: readonly UserModel[]): UserModel[] {
  return users.filter((u) => u.userRole === LISTED_ROLE);
}

/** The notice over a list that left out records it could not read. */
export function unreadableText(count: number): string {
  return `${count} kullanıcı kaydı okunamadı.`;
}

/** Whether a user's card offers the reset that settles a payout. */
export function canReset(user: UserModel): boolean {
  return user.userPoint > SETTLEMENT_POINTS;
}

/**
 * The list with one user's record as read afresh: out of the list if no longer listed, else at
 * its place by points (after those with as many), so one change needs no read of every user.
 * While pages are still to come (`more`), a record that would go after every card shown
 * leaves the list: it comes again with its page.
 */
export function withFreshRecord(
  users: readonly UserModel[],
  fresh: UserModel,
  more = false,
): UserModel[] {
  const others = users.filter((u) => u.userId !== fresh.userId);
  if (fresh.userRole !== LISTED_ROLE) return others;
  const at = others.findIndex((u) => u.userPoint < fresh.userPoint);
  if (at === -1) return more ? others : [...others, fresh];
  return [...others.slice(0, at), fresh, ...others.slice(at)];
}

/**
 * The list with the next page's listed users after it. A record whose points changed between
 * the two reads may be in both: the later copy stays.
 */
export function withNextPage(users: readonly UserModel[], page: readonly UserModel[]): UserModel[] {
  const later = new Set(page.map((u) => u.userId));
  return [...users.filter((u) => !later.has(u.userId)), ...page];
}

/** The open payout requests by user: what a settlement settles, and since when it is open. */
export function payoutsByUser(payouts: readonly Payout[]): ReadonlyMap<string, Payout> {
  return new Map(payouts.map((payout) => [payout.userId, payout]));
}

/** The open requests without one user's, once it is settled. */
export function withoutUser(
  open: ReadonlyMap<string, Payout>,
  userId: string,
): ReadonlyMap<string, Payout> {
  const rest = new Map(open);
  rest.delete(userId);
  return rest;
}

/**
 * What a card's settlement settles, from a user's own payouts (newest first) as the store has
 * them now: the open one, or else the newest (paid meanwhile, which its settlement then says).
 */
export function payoutToSettle(own: readonly Payout[]): Payout | null {
  return own.find((payout) => payout.state === 'requested') ?? own[0] ?? null;
}

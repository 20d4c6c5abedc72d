import type {
  AdjustmentOutcome,
  DeclineOutcome,
  LedgerEntry,
  Payout,
  PayoutRequestOutcome,
  RewardOutcome,
  SettlementOutcome,
} from '../model/ledger';
import type { DestinationKey, LedgerFacts, SharedAccounts } from '../model/payout_signals';
import type { PayoutNoticeKey } from '../model/payout_notice';
import type { NoticeKey } from '../model/privacy_notice';
import type { PushDevice } from '../model/push_device';
import type { UserKey, UserList, UserModel } from '../model/user_model';

/** Adds `by` to the stored integer atomically, whatever the stored value is meanwhile. */
export class Increment {
  constructor(readonly by: number) {
    if (!Number.isInteger(by)) throw new TypeError(`increment needs an integer, got ${by}`);
  }
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** The store's own time of the write (Firestore's server timestamp), in milliseconds. */
export class ServerTime {}

export function serverTime(): ServerTime {
  return new ServerTime();
}

export type FieldValue = string | number | boolean | null | Increment | ServerTime;

/** A document's values as written: what a ledger document or a whole write holds. */
export type DocumentWrite = Record<string, FieldValue>;

/**
 * Document keys to new values; only the keys present are written. Besides the document form,
 * the acknowledgement of the privacy notice and the payout whose outcome the user was shown
 * are written this way.
 */
export type ChangesMap = Partial<Record<UserKey | NoticeKey | PayoutNoticeKey, FieldValue>>;

/**
 * What a watch of a stored record (`DbBase.watchUser`) tells: the record as the store holds it
 * now, where the store sends it, or only that it changed and is to be read again.
 */
export type StoredUserNotice = { kind: 'stored'; record: UserModel } | { kind: 'changed' };

/** `readUser` of an identifier that has no document. */
export class UserDocumentMissingError extends Error {
  constructor(readonly userId: string) {
    super(`no user document for ${userId}`);
    this.name = 'UserDocumentMissingError';
  }
}

declare const pageCursorBrand: unique symbol;

/**
 * Where a page of the records by points ended: the next page starts after it. Only the store
 * that handed it out reads it.
 */
export type PageCursor = { readonly [pageCursorBrand]: true };

declare const ledgerCursorBrand: unique symbol;

/** Where a page of a user's ledger ended; only the store that handed it out reads it. */
export type LedgerCursor = { readonly [ledgerCursorBrand]: true };

/** One page of a user's rewards and adjustments, newest first. */
export type LedgerPage = { entries: LedgerEntry[]; next: LedgerCursor | null };

/** One page of the records, most points first. */
export type UserPage = UserList & {
  /** Where the following page starts; null when this page reached the end. */
  next: PageCursor | null;
  /**
   * On the first page only (else null): how many records the administrators' list holds in
   * all, those of role 1 and those with no role.
   */
  listed: number | null;
};

/** Which payouts an export or a batch reads from the payout ledger. */
export type PayoutLedgerQuery =
  /** Every open request. */
  | { state: 'requested' }
  /** The payouts paid from `from` (inclusive) to `to` (exclusive), ms since the epoch. */
  | { state: 'paid'; from: number; to: number };

/** One page of the payout ledger. */
export type PayoutLedgerPage = {
  payouts: Payout[];
  /** Where the following page starts; null when this page reached the end. */
  next: PageCursor | null;
  /**
   * The records of this page's users, each read once, all in one batched read; a record that
   * cannot be read is not among them.
   */
  users: UserModel[];
};

/** The user records, one document per user under its `userId` in "users". */
export interface DbBase extends LedgerBase {
  /** Replaces the whole document; true once the store has taken the write. Throws on failure. */
  saveUser(user: UserModel): Promise<boolean>;
  /** The stored record; throws `UserDocumentMissingError` when there is none. */
  readUser(userId: string): Promise<UserModel>;
  /**
   * The stored record answered within the call, where the store knows it (and the right to
   * read it) without asking anything: what `readUser` would answer now, or, where the store is
   * elsewhere (Cloud Firestore), what a live `watchUser` of the record last had confirmed by the
   * server. Undefined when it has to be asked. For showing only, never for a read-modify-write.
   */
  knownUser?(userId: string): UserModel | undefined;
  /**
   * Tells `listener` of the changes to the stored record of `userId` that happen elsewhere
   * (another tab, another device, a function, an administrator) until the returned stop is
   * called. What it tells is for showing only: a step that moves points reads the store itself.
   * Where a watch is live and in step with the store, `knownUser` answers from it.
   */
  watchUser?(userId: string, listener: (notice: StoredUserNotice) => void): () => void;
  /** Every readable record, most points first, and how many documents could not be read. */
  readAllUsers(): Promise<UserList>;
  /**
   * At most `size` records in the order of `readAllUsers`, from the start or after `after`:
   * the pages one after another give that list (a record whose points change between two
   * pages may come twice or not at all).
   */
  readUsersPage(size: number, after?: PageCursor | null): Promise<UserPage>;
  /**
   * Gets the administrators' list ready ahead of its first page, where the store keeps an
   * index of its own (the device backend builds it when there is none); nothing elsewhere.
   */
  prepareUsersList?(): Promise<void>;
  /** Writes only the given keys. true once the store took the write, false when it refused. */
  updateUser(userId: string, fields: ChangesMap): Promise<boolean>;
  /**
   * Records the push token of this installation (`deviceId`) for the signed-in user, at
   * `users/{userId}/devices/{deviceId}` with the store's time; a later one replaces it. Throws
   * when the store refuses or cannot be reached.
   */
  saveDevice(userId: string, deviceId: string, device: PushDevice): Promise<void>;
  /** Deletes that token; nothing when there is none. Throws as `saveDevice` does. */
  deleteDevice(userId: string, deviceId: string): Promise<void>;
}

/**
 * The ledger operations. Each is one atomic write that the store's rules check as a whole, and
 * each may be sent again with the same id after a lost answer: a repeat changes nothing and
 * reports what the first attempt stored. A failure to reach the store throws (the caller keeps
 * the id and tries again later); a refusal is an outcome.
 */
export interface LedgerBase {
  /** Adds the reward `rewardId` (REWARD_POINTS, "remainingAmount" REMAINING_AMOUNT) and its reward document. */
  grantReward(userId: string, rewardId: string): Promise<RewardOutcome>;
  /** Opens the payout request `payoutId` ("userRequest" true) with its payout document. */
  requestPayout(userId: string, payoutId: string): Promise<PayoutRequestOutcome>;
  /**
   * Settles the payout `payoutId` of the user as administrator `adminId`: 3000 points off, the
   * request closed and the payout "paid", all at once and only while it is still open.
   * `settlementId` tells a repeat of this settlement from another one; `reference` is the
   * bank's reference the payout was paid under, stored on it (null for none).
   */
  settlePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    settlementId: string,
    reference?: string | null,
  ): Promise<SettlementOutcome>;
  /**
   * Declines the open payout `payoutId` of the user as administrator `adminId` with `reason`
   * (trimmed, 3 to 200 characters): the payout "declined" with the reason, the administrator
   * and the store's time, the request closed, all at once and only while it is still open. No
   * point moves. Sent again with the same reason after a lost answer, it finds its own decline.
   */
  declinePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    reason: string,
  ): Promise<DeclineOutcome>;
  /**
   * Sets the user's balance from `from` to `to` as administrator `adminId`, with the adjustment
   * document `adjustmentId` (from, to, by, at), all at once and only while the stored balance is
   * still `from`; else nothing is written and the outcome gives the stored balance.
   */
  adjustPoints(
    userId: string,
    adjustmentId: string,
    adminId: string,
    from: number,
    to: number,
  ): Promise<AdjustmentOutcome>;
  /**
   * At most `size` of the user's rewards and adjustments, newest first, from the start or
   * after `after`: the pages one after another give every entry once.
   */
  readLedger(userId: string, size: number, after?: LedgerCursor | null): Promise<LedgerPage>;
  /** The user's own payouts, newest first. */
  readPayouts(userId: string): Promise<Payout[]>;
  /** Every open payout request, for the administrators' export. */
  readOpenPayouts(): Promise<Payout[]>;
  /**
   * The open payout requests of these users, for the page of the administrators' list that
   * shows them: only their requests are read, however many others are open.
   */
  readOpenPayoutsOf(userIds: readonly string[]): Promise<Payout[]>;
  /**
   * At most `size` payouts of the ledger that `query` names, from the start or after `after`
   * (open requests by id, paid ones by the time they were paid): for exports and batches,
   * which read the ledger page by page, never every user.
   */
  readPayoutLedgerPage(
    query: PayoutLedgerQuery,
    size: number,
    after?: PageCursor | null,
  ): Promise<PayoutLedgerPage>;

  /**
   * For the admin card's signals: the user's balance and ledger summed by the store (rewards,
   * adjustments, paid payouts, the opening entry), when the account was made and its rewards
   * of the 24 hours before `now`. A few reads whatever the ledger's length.
   */
  readLedgerFacts(userId: string, now: number): Promise<LedgerFacts>;
  /**
   * The other accounts of the administrators' list (role 1 or none) whose record, or whose
   * open payout, carries `value` as `key` (in any of its stored forms), at most `limit` of
   * them: read from an index, never every record.
   */
  readSharedDestination(
    userId: string,
    key: DestinationKey,
    value: string,
    limit: number,
  ): Promise<SharedAccounts>;
}

import type {
  AdjustmentOutcome,
  LedgerEntry,
  Payout,
  PayoutDestination,
  PayoutRequestOutcome,
  RewardOutcome,
  SettlementOutcome,
  DeclineOutcome,
} from '../../src/model/ledger';
import type { DestinationKey, LedgerFacts, SharedAccounts } from '../../src/model/payout_signals';
import type { PushDevice } from '../../src/model/push_device';
import { UserModel, readUserList } from '../../src/model/user_model';
import type { AccountDeletion } from '../../src/model/account_deletion';
import {
  type AuthBase,
  type PasswordReset,
  setAuthErrorMessage,
} from '../../src/service/auth_base';
import {
  type ChangesMap,
  type DbBase,
  Increment,
  type LedgerCursor,
  type PageCursor,
  type StoredUserNotice,
  UserDocumentMissingError,
  type UserPage,
  type PayoutLedgerPage,
  type PayoutLedgerQuery,
} from '../../src/service/db_base';
import type { RewardMode, RewardsBase } from '../../src/service/reward_mode';

/** Accounts in memory; `failWith` makes the next sign-in or creation fail with a message. */
export class FakeAuth implements AuthBase {
  signedIn: UserModel | null = null;
  accounts = new Map<string, { password: string; uid: string }>();
  nextFailure: string | null = null;
  calls: string[] = [];
  private held: Promise<void> | null = null;

  /** For each `prepare`, how many sign-ins and creations had been called before it. */
  prepared: number[] = [];

  prepare(): void {
    this.prepared.push(this.calls.length);
  }

  /** Each password check asked ahead of a tap: the address and password as typed. */
  anticipated: [email: string, password: string][] = [];

  anticipateSignIn(email: string, password: string): void {
    this.anticipated.push([email, password]);
  }

  /** Sign-ins and creations wait, once called, until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async currentUser() {
    return this.signedIn;
  }

  async signInEmailPassword(email: string, password: string) {
    this.calls.push(`signIn ${email}`);
    await this.held;
    const account = this.accounts.get(email);
    if (this.nextFailure !== null || !account || account.password !== password) {
      setAuthErrorMessage(this.nextFailure ?? 'Lütfen parolanızı kontrol ediniz.');
      this.nextFailure = null;
      return null;
    }
    setAuthErrorMessage('');
    this.signedIn = minimalRecord(account.uid, email);
    return this.signedIn;
  }

  async createEmailPassword(email: string, password: string) {
    this.calls.push(`create ${email}`);
    await this.held;
    if (this.nextFailure !== null || this.accounts.has(email)) {
      setAuthErrorMessage(
        this.nextFailure ?? 'Email zaten başka bir hesap tarafından kullanılıyor.',
      );
      this.nextFailure = null;
      return null;
    }
    const uid = `uid-${this.accounts.size + 1}`;
    this.accounts.set(email, { password, uid });
    setAuthErrorMessage('');
    this.signedIn = minimalRecord(uid, email);
    return this.signedIn;
  }

  async signOut(): Promise<true | null> {
    this.calls.push('signOut');
    this.signedIn = null;
    return true;
  }

  /** What the next deletion answers; 'deleted' also forgets the account and signs out. */
  deletion: AccountDeletion = 'deleted';

  async deleteAccount(): Promise<AccountDeletion> {
    this.calls.push('deleteAccount');
    if (this.deletion === 'deleted' && this.signedIn !== null) {
      for (const [email, account] of this.accounts) {
        if (account.uid === this.signedIn.userId) this.accounts.delete(email);
      }
      this.signedIn = null;
    }
    return this.deletion;
  }

  /** What the next reset request answers. */
  reset: PasswordReset = 'sent';

  async sendPasswordReset(email: string): Promise<PasswordReset> {
    this.calls.push(`reset ${email}`);
    return this.reset;
  }
}

export function minimalRecord(userId: string, userEmail: string): UserModel {
  return new UserModel({ userId, userEmail, userRole: 1, userPoint: 0, firstRegistration: false });
}

/** User documents in memory, with the store's semantics: whole writes, partial updates. */
export class FakeDb implements DbBase {
  docs = new Map<string, Record<string, unknown>>();
  updates: { userId: string; fields: ChangesMap }[] = [];
  saves: UserModel[] = [];
  failReads = false;
  failSaves = false;
  refuseUpdates = false;

  put(record: UserModel): void {
    this.docs.set(record.userId, record.toMap());
  }

  /** While set, saves wait for it (a store that does not answer). */
  saveHold: Promise<void> | null = null;

  async saveUser(user: UserModel) {
    this.saves.push(user);
    if (this.saveHold) await this.saveHold;
    if (this.failSaves) throw new Error('unavailable');
    this.docs.set(user.userId, user.toMap());
    return true;
  }

  /** While true, `knownUser` answers from the documents, as the device store does. */
  knowsRecords = false;

  knownUser(userId: string) {
    const doc = this.knowsRecords ? this.docs.get(userId) : undefined;
    return doc === undefined ? undefined : UserModel.fromMap(doc);
  }

  /** The watches of records on now, by user (`watchUser`). */
  watches = new Map<string, Set<(notice: StoredUserNotice) => void>>();

  watchUser(userId: string, listener: (notice: StoredUserNotice) => void) {
    const listeners = this.watches.get(userId) ?? new Set();
    listeners.add(listener);
    this.watches.set(userId, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.watches.delete(userId);
    };
  }

  /**
   * Someone else stores `points` on the record of `userId`; the watches of that record hear of
   * it as `kind` says: with the record (Firestore's snapshot) or as a bare notice (another tab).
   */
  changeElsewhere(userId: string, points: number, kind: StoredUserNotice['kind']) {
    const doc = this.docs.get(userId)!;
    doc.userPoint = points;
    const notice: StoredUserNotice =
      kind === 'stored' ? { kind, record: UserModel.fromMap(doc) } : { kind };
    for (const listener of this.watches.get(userId) ?? []) listener(notice);
  }

  async readUser(userId: string) {
    if (this.failReads) throw new Error('unavailable');
    const doc = this.docs.get(userId);
    if (!doc) throw new UserDocumentMissingError(userId);
    return UserModel.fromMap(doc);
  }

  async readAllUsers() {
    const list = readUserList(this.docs.values());
    return { ...list, users: list.users.sort((a, b) => b.userPoint - a.userPoint) };
  }

  /** The pages read, as [size, where they started]: what a list cost. */
  pageReads: [number, number][] = [];

  // The cursor of the fake is the position in the list where the next page starts.
  async readUsersPage(size: number, after: PageCursor | null = null): Promise<UserPage> {
    if (this.failReads) throw new Error('unavailable');
    const start = after === null ? 0 : (after as unknown as { at: number }).at;
    this.pageReads.push([size, start]);
    const { users, unreadable } = await this.readAllUsers();
    const page = users.slice(start, start + size);
    const next = page.length < size ? null : ({ at: start + size } as unknown as PageCursor);
    const listed = users.filter((u) => u.userRole === 1).length;
    return after === null
      ? { users: page, unreadable, next, listed }
      : { users: page, unreadable: 0, next, listed: null };
  }

  /** The push tokens recorded, by "userId/deviceId"; and the order of the device writes. */
  devices = new Map<string, PushDevice>();
  deviceWrites: string[] = [];
  failDeviceWrites = false;

  async saveDevice(userId: string, deviceId: string, device: PushDevice) {
    this.deviceWrites.push(`save ${userId}/${deviceId}`);
    if (this.failDeviceWrites) throw new Error('unavailable');
    this.devices.set(`${userId}/${deviceId}`, device);
  }

  async deleteDevice(userId: string, deviceId: string) {
    this.deviceWrites.push(`delete ${userId}/${deviceId}`);
    if (this.failDeviceWrites) throw new Error('unavailable');
    this.devices.delete(`${userId}/${deviceId}`);
  }

  async updateUser(userId: string, fields: ChangesMap) {
    this.updates.push({ userId, fields });
    if (this.hold) await this.hold;
    const doc = this.docs.get(userId);
    if (this.refuseUpdates || !doc) return false;
    for (const [key, value] of Object.entries(fields)) {
      doc[key] = value instanceof Increment ? Number(doc[key] ?? 0) + value.by : value;
    }
    return true;
  }

  // The ledgers, kept as simply as the records: what each operation stored, by id.
  rewards = new Map<string, string>();
  payouts = new Map<string, Payout>();
  /** While set, ledger writes and record updates wait for it (a store that does not answer). */
  hold: Promise<void> | null = null;
  /** While true, ledger writes fail as an unreachable store does. */
  unreachable = false;
  /** While true, the store's reward window of the hour is full: rewards store nothing. */
  rewardWindowFull = false;

  /** An open payout request of `userId`, as a request from the wallet leaves it. */
  openPayout(userId: string, payoutId: string, requestedAt = Date.now()): void {
    const doc = this.docs.get(userId)!;
    doc.userRequest = true;
    doc.lastPayoutId = payoutId;
    this.payouts.set(payoutId, {
      payoutId,
      userId,
      points: Number(doc.userPoint ?? 0),
      requestedAt,
      state: 'requested',
      paidBy: null,
      paidAt: null,
      destination: fakeDestination(doc),
      reference: null,
      declineReason: null,
      declinedBy: null,
      declinedAt: null,
    });
  }

  private async reach(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.unreachable) throw new Error('unavailable');
  }

  async grantReward(userId: string, rewardId: string): Promise<RewardOutcome> {
    await this.reach();
    if (this.rewards.has(rewardId)) return 'stored';
    const doc = this.docs.get(userId);
    if (this.refuseUpdates || !doc) return 'refused';
    if (this.rewardWindowFull) return 'window-full';
    this.rewards.set(rewardId, userId);
    doc.userPoint = Number(doc.userPoint ?? 0) + 2;
    doc.remainingAmount = 5;
    return 'stored';
  }

  async requestPayout(userId: string, payoutId: string): Promise<PayoutRequestOutcome> {
    await this.reach();
    if (this.payouts.has(payoutId)) return 'requested';
    const doc = this.docs.get(userId);
    if (this.refuseUpdates || !doc || Number(doc.userPoint ?? 0) < 10000) return 'refused';
    if (doc.userRequest === true) return 'already-open';
    doc.userRequest = true;
    doc.lastPayoutId = payoutId;
    this.payouts.set(payoutId, {
      payoutId,
      userId,
      points: Number(doc.userPoint),
      requestedAt: Date.now(),
      state: 'requested',
      paidBy: null,
      paidAt: null,
      destination: fakeDestination(doc),
      reference: null,
      declineReason: null,
      declinedBy: null,
      declinedAt: null,
    });
    return 'requested';
  }

  async settlePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    _settlementId?: string,
    reference: string | null = null,
  ): Promise<SettlementOutcome> {
    await this.reach();
    const payout = this.payouts.get(payoutId);
    const doc = this.docs.get(userId);
    if (!payout || !doc) return 'no-request';
    if (payout.state === 'paid') return 'already-paid';
    if (payout.state === 'declined') return 'already-declined';
    payout.state = 'paid';
    payout.paidBy = adminId;
    payout.paidAt = Date.now();
    payout.reference = reference;
    doc.userPoint = Number(doc.userPoint ?? 0) - 3000;
    doc.userRequest = false;
    doc.lastPaidAt = payout.paidAt;
    doc.lastPaidReference = reference;
    return 'settled';
  }

  /** The declines asked for, in order: user, payout and reason. */
  declines: [string, string, string][] = [];

  async declinePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    reason: string,
  ): Promise<DeclineOutcome> {
    await this.reach();
    this.declines.push([userId, payoutId, reason]);
    const payout = this.payouts.get(payoutId);
    const doc = this.docs.get(userId);
    if (!payout || !doc || payout.userId !== userId) return 'no-request';
    if (payout.state === 'paid') return 'already-paid';
    if (payout.state === 'declined') {
      return payout.declinedBy === adminId && payout.declineReason === reason.trim()
        ? 'declined'
        : 'already-declined';
    }
    if (this.refuseUpdates) return 'refused';
    Object.assign(payout, {
      state: 'declined',
      declineReason: reason.trim(),
      declinedBy: adminId,
      declinedAt: Date.now(),
    });
    doc.userRequest = false;
    return 'declined';
  }

  adjustments = new Map<string, { userId: string; from: number; to: number; by: string }>();

  async adjustPoints(
    userId: string,
    adjustmentId: string,
    adminId: string,
    from: number,
    to: number,
  ): Promise<AdjustmentOutcome> {
    await this.reach();
    if (this.adjustments.has(adjustmentId)) return { outcome: 'adjusted' };
    const doc = this.docs.get(userId);
    if (this.refuseUpdates || !doc) return { outcome: 'refused' };
    const points = Number(doc.userPoint ?? 0);
    if (points !== from) return { outcome: 'changed', points };
    this.adjustments.set(adjustmentId, { userId, from, to, by: adminId });
    doc.userPoint = to;
    return { outcome: 'adjusted' };
  }

  /** Entries of the users' ledgers, newest first, as `readLedger` pages them (by user). */
  ledger = new Map<string, LedgerEntry[]>();
  ledgerReads: [string, number, number][] = [];

  async readLedger(userId: string, size: number, after: LedgerCursor | null = null) {
    if (this.failReads) throw new Error('unavailable');
    const start = after === null ? 0 : (after as unknown as { at: number }).at;
    this.ledgerReads.push([userId, size, start]);
    const all = this.ledger.get(userId) ?? [];
    const entries = all.slice(start, start + size);
    const more = start + size < all.length;
    return {
      entries,
      next: more ? ({ at: start + size } as unknown as LedgerCursor) : null,
    };
  }

  async readPayouts(userId: string): Promise<Payout[]> {
    return [...this.payouts.values()].filter((p) => p.userId === userId).reverse();
  }

  async readOpenPayouts(): Promise<Payout[]> {
    return [...this.payouts.values()].filter((p) => p.state === 'requested');
  }

  /**
   * The facts the admin card's signals read, by user (what is given replaces the default): a
   * user without any reads as one whose rewards account for the balance, 30 days old, never
   * paid, with no reward in the last day.
   */
  ledgerFacts = new Map<string, Partial<LedgerFacts>>();
  /** Other accounts sharing a destination, by `${userId} ${key}`; none unless given. */
  sharedDestinations = new Map<string, SharedAccounts>();
  /** The users whose signals were read, in order. */
  signalReads: string[] = [];

  async readLedgerFacts(userId: string, now: number): Promise<LedgerFacts> {
    await this.reach();
    this.signalReads.push(userId);
    const balance = this.docs.get(userId)?.userPoint;
    return {
      balance,
      sums: {
        rewardPoints: typeof balance === 'number' ? balance : 0,
        adjustedFrom: 0,
        adjustedTo: 0,
        paidPayouts: 0,
      },
      opening: null,
      createdAt: now - 30 * 24 * 60 * 60 * 1000,
      rewardsLastDay: 0,
      steady: true,
      ...this.ledgerFacts.get(userId),
    };
  }

  async readSharedDestination(userId: string, key: DestinationKey): Promise<SharedAccounts> {
    await this.reach();
    return this.sharedDestinations.get(`${userId} ${key}`) ?? { userIds: [], more: false };
  }

  /** The users each read of open requests by user asked about. */
  openPayoutReads: string[][] = [];

  async readOpenPayoutsOf(userIds: readonly string[]): Promise<Payout[]> {
    this.openPayoutReads.push([...userIds]);
    return [...this.payouts.values()].filter(
      (p) => p.state === 'requested' && userIds.includes(p.userId),
    );
  }

  /** The ledger pages read, as [state, size, where they started]. */
  ledgerPageReads: [string, number, number][] = [];
  /** The users whose records each ledger page read, in one batch. */
  ledgerUserReads: string[][] = [];

  // The cursor is the position where the next page starts; open ones by id, paid ones by time.
  async readPayoutLedgerPage(
    ledger: PayoutLedgerQuery,
    size: number,
    after: PageCursor | null = null,
  ): Promise<PayoutLedgerPage> {
    const start = after === null ? 0 : (after as unknown as { at: number }).at;
    this.ledgerPageReads.push([ledger.state, size, start]);
    const all = [...this.payouts.values()]
      .filter((p) =>
        ledger.state === 'requested'
          ? p.state === 'requested'
          : p.state === 'paid' && p.paidAt! >= ledger.from && p.paidAt! < ledger.to,
      )
      .sort((a, b) =>
        ledger.state === 'paid' && a.paidAt !== b.paidAt
          ? a.paidAt! - b.paidAt!
          : a.payoutId.localeCompare(b.payoutId),
      );
    const payouts = all.slice(start, start + size);
    const next = start + size < all.length ? ({ at: start + size } as unknown as PageCursor) : null;
    const ids = [...new Set(payouts.map((p) => p.userId))];
    this.ledgerUserReads.push(ids);
    const users = ids.flatMap((id) => {
      const doc = this.docs.get(id);
      return doc === undefined ? [] : [UserModel.fromMap(doc)];
    });
    return { payouts, next, users };
  }
}

/** The destination a request copies from the record, as the stores do. */
function fakeDestination(doc: Record<string, unknown>): PayoutDestination {
  const text = (key: string) => (typeof doc[key] === 'string' ? (doc[key] as string) : '');
  return {
    userIban: text('userIban'),
    paparaIban: text('paparaIban'),
    userCardNameSurname: text('userCardNameSurname'),
  };
}

/**
 * The reward mode and the server's reward documents in memory: each wait stays open until the
 * test says the function's reward has appeared (`arrive`) or the time-out has passed
 * (`timeOut`).
 */
export class FakeRewards implements RewardsBase {
  readonly waits: { userId: string; customData: string; timeoutMs: number }[] = [];
  private readonly open = new Map<string, (found: boolean) => void>();

  constructor(public mode: RewardMode = 'server') {}

  async rewardMode(): Promise<RewardMode> {
    return this.mode;
  }

  waitForReward(userId: string, customData: string, timeoutMs: number): Promise<boolean> {
    this.waits.push({ userId, customData, timeoutMs });
    return new Promise((resolve) => this.open.set(customData, resolve));
  }

  arrive(customData: string): void {
    this.settle(customData, true);
  }

  timeOut(customData: string): void {
    this.settle(customData, false);
  }

  private settle(customData: string, found: boolean): void {
    const resolve = this.open.get(customData);
    if (resolve === undefined) throw new Error(`nobody waits for ${customData}`);
    this.open.delete(customData);
    resolve(found);
  }
}

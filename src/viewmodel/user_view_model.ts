import { Log } from '../constant/log';
import type {
  AdjustmentOutcome,
  Payout,
  PayoutRequestOutcome,
  RewardOutcome,
  SettlementOutcome,
  DeclineOutcome,
} from '../model/ledger';
import type { UserList, UserModel } from '../model/user_model';
import type { AccountDeletion } from '../model/account_deletion';
import { NOTICE_ACCEPTED_AT_KEY, NOTICE_VERSION_KEY } from '../model/privacy_notice';
import { type AuthBase, getAuthErrorMessage, type PasswordReset } from '../service/auth_base';
import { onReconnect } from '../service/connectivity';
import {
  type ChangesMap,
  type DbBase,
  type LedgerCursor,
  type LedgerPage,
  type PageCursor,
  type PayoutLedgerPage,
  type PayoutLedgerQuery,
  serverTime,
  type StoredUserNotice,
  type UserPage,
} from '../service/db_base';
import { LedgerOutbox, newLedgerId, type OutboxEntry } from '../service/ledger_outbox';
import { clientRewards, type RewardsBase } from '../service/reward_mode';
import type { Services } from '../service/services';
import { platformPushTokens, PushRegistration, type PushTokenSource } from './push_registration';

export type Listener = () => void;

export type { PasswordReset };

/** The reward window's part in a reward: counts it, or says that the limit is reached. */
export interface RewardCounter {
  recordReward(): Promise<boolean>;
}

/**
 * The application-wide state holder: the signed-in account's minimal record, and the
 * account and store operations every screen goes through.
 */
export class UserViewModel {
  user: UserModel | null = null;
  readonly authService: AuthBase;
  readonly dbService: DbBase;
  /** How rewards are credited on this backend (the client mode unless it says otherwise). */
  readonly rewardService: RewardsBase;
  private readonly listeners = new Set<Listener>();
  // Bumped on every notification, so subscribers can tell one notification from the next.
  private version = 0;
  private readonly outbox: LedgerOutbox;
  // Ledger writes on their way in this run, by id: a resend joins the one in flight.
  private readonly inFlight = new Map<string, Promise<RewardOutcome | PayoutRequestOutcome>>();
  // The sign-in or account creation under way, if any.
  private running: Promise<UserModel | null> | null = null;

  // This phone's push token under the signed-in user.
  private readonly push: PushRegistration;

  /** `pushTokens`: where the phone's push token comes from (the platform's unless a test's). */
  constructor(makeServices: () => Services, pushTokens: PushTokenSource = platformPushTokens) {
    const { authService, dbService, outbox, rewardService } = makeServices();
    this.authService = authService;
    this.dbService = dbService;
    this.push = new PushRegistration(dbService, pushTokens);
    this.rewardService = rewardService ?? clientRewards;
    this.outbox = outbox ?? new LedgerOutbox();
    // Another tab signed out, or in as someone else: this one follows.
    this.authService.onSignedInElsewhere?.(() => void this.currentUser());
    onReconnect(() => void this.flushOutbox());
    void this.currentUser();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async currentUser(): Promise<UserModel | null> {
    this.user = await this.authService.currentUser();
    this.notify();
    void this.flushOutbox();
    if (this.user !== null) void this.push.refresh(this.user.userId);
    return this.user;
  }

  /**
   * Signs in. A failed attempt leaves `user` as it was: the service keeps whoever was signed
   * in, so an account that an earlier attempt signed in stays signed in.
   */
  /** Fetches what signing in and up need while the form is being filled in. */
  prepareSignIn(): void {
    this.authService.prepare?.();
  }

  /** Starts checking the password typed so far, while the user has not tapped yet. */
  anticipateSignIn(email: string, password: string): void {
    this.authService.anticipateSignIn?.(email, password);
  }

  signInEmailPassword(email: string, password: string): Promise<UserModel | null> {
    return this.attempt(() => this.authService.signInEmailPassword(email, password));
  }

  /**
   * Creates and signs in a new account, then starts writing its first document and, when the
   * user acknowledged the privacy notice of `noticeVersion`, the record of it.
   */
  createEmailPassword(
    email: string,
    password: string,
    noticeVersion: string | null = null,
  ): Promise<UserModel | null> {
    return this.attempt(
      () => this.authService.createEmailPassword(email, password),
      (created) => {
        // The first document: the minimal record. Not awaited; the home shell writes it
        // again if it turns out to be missing.
        this.dbService
          .saveUser(created)
          .then(async () => {
            if (noticeVersion !== null) {
              await this.recordPrivacyNotice(created.userId, noticeVersion);
            }
          })
          .catch((error: unknown) => {
            Log.warn(`İlk kayıt yazılamadı: ${String(error)}`);
          });
      },
    );
  }

  /** Records once, with the store's time, which privacy notice the user acknowledged. */
  recordPrivacyNotice(userId: string, version: string): Promise<boolean> {
    return this.dbService.updateUser(userId, {
      [NOTICE_VERSION_KEY]: version,
      [NOTICE_ACCEPTED_AT_KEY]: serverTime(),
    });
  }

  /**
   * Runs one sign-in or account creation at a time: while one runs, another call starts
   * nothing and answers with the running one's result. A success sets `user`, a failure keeps
   * it; either way the holder notifies once, before `afterSuccess` runs.
   */
  private attempt(
    run: () => Promise<UserModel | null>,
    afterSuccess?: (user: UserModel) => void,
  ): Promise<UserModel | null> {
    if (this.running !== null) return this.running;
    const settle = async (): Promise<UserModel | null> => {
      try {
        const result = await run();
        if (result !== null) this.user = result;
        this.notify();
        if (result !== null) afterSuccess?.(result);
        if (result !== null) void this.flushOutbox();
        if (result !== null) void this.push.refresh(result.userId);
        return result;
      } finally {
        this.running = null;
      }
    };
    this.running = settle();
    return this.running;
  }

  /** Signs out, once this phone's push token of the user is deleted (or a second has gone). */
  async signOut(): Promise<true | null> {
    const userId = this.user?.userId;
    if (userId !== undefined && this.push.available) await this.push.beforeSignOut(userId);
    this.user = null;
    this.notify();
    return this.authService.signOut();
  }

  /**
   * Deletes the signed-in account (see `AuthBase.deleteAccount`). Once deleted, the user's
   * unsent rewards and requests are dropped and the holder notifies with nobody signed in.
   */
  async deleteAccount(): Promise<AccountDeletion> {
    const userId = this.user?.userId;
    if (userId === undefined) return 'failed';
    const outcome = await this.authService.deleteAccount();
    if (outcome !== 'deleted') return outcome;
    try {
      for (const entry of await this.outbox.entriesOf(userId)) await this.outbox.remove(entry);
    } catch (error) {
      Log.warn(`Bekleyen kayıtlar silinemedi: ${String(error)}`);
    }
    this.user = null;
    this.notify();
    return outcome;
  }

  sendPasswordReset(email: string): Promise<PasswordReset> {
    return this.authService.sendPasswordReset(email);
  }

  saveUser(user: UserModel): Promise<boolean> {
    return this.dbService.saveUser(user);
  }

  /** What the last sign-in or account creation that failed says to the user; '' after success. */
  authErrorMessage(): string {
    return getAuthErrorMessage();
  }

  readUser(userId: string): Promise<UserModel> {
    return this.dbService.readUser(userId);
  }

  /** `readUser` answered within the call where the store can (`DbBase.knownUser`). */
  knownUser(userId: string): UserModel | undefined {
    return this.dbService.knownUser?.(userId);
  }

  /** `DbBase.watchUser`; nothing is told where the store cannot tell of changes. */
  watchUser(userId: string, listener: (notice: StoredUserNotice) => void): () => void {
    return this.dbService.watchUser?.(userId, listener) ?? (() => undefined);
  }

  readAllUsers(): Promise<UserList> {
    return this.dbService.readAllUsers();
  }

  readUsersPage(size: number, after?: PageCursor | null): Promise<UserPage> {
    return this.dbService.readUsersPage(size, after);
  }

  prepareUsersList(): Promise<void> {
    return this.dbService.prepareUsersList?.() ?? Promise.resolve();
  }

  updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    Log.log('userı bi updatele');
    return this.dbService.updateUser(userId, fields);
  }

  /**
   * One watched rewarded ad: counted against the window, then kept in the outbox and sent.
   * 'limit' when the window is full (nothing is sent), or when the store's own window of the
   * hour is (nothing is stored). A store that cannot be reached keeps the promise waiting or
   * makes it fail; the reward stays in the outbox either way and is sent again at the next
   * start or reconnect.
   */
  async earnReward(
    userId: string,
    window: RewardCounter,
  ): Promise<Exclude<RewardOutcome, 'window-full'> | 'limit'> {
    if (!(await window.recordReward())) return 'limit';
    const entry = await this.outbox.put('reward', userId);
    const outcome = (await this.send(entry)) as RewardOutcome;
    return outcome === 'window-full' ? 'limit' : outcome;
  }

  /** The wallet's request, kept in the outbox until the store has answered it. */
  async requestPayout(userId: string): Promise<PayoutRequestOutcome> {
    const entry = await this.outbox.put('payout', userId);
    const outcome = (await this.send(entry)) as PayoutRequestOutcome;
    // Only now is the permission for notices asked: there is a payout to be told about.
    if (outcome === 'requested') void this.push.afterPayoutRequest(userId);
    return outcome;
  }

  /**
   * Settles one payout as the signed-in administrator, under the bank's `reference` when one
   * is given. A settlement sent again after a lost answer passes the `settlementId` of its
   * first attempt, so that finding it done counts as settled.
   */
  settlePayout(
    userId: string,
    payoutId: string,
    reference: string | null = null,
    settlementId: string = newLedgerId(),
  ): Promise<SettlementOutcome> {
    const adminId = this.user?.userId;
    if (adminId === undefined) return Promise.resolve('refused');
    return this.dbService.settlePayout(userId, payoutId, adminId, settlementId, reference);
  }

  /**
   * Declines the user's open payout request as the signed-in administrator, with `reason`:
   * the request closes, no point moves. A store that cannot be reached throws (the caller may
   * send the same decline again: it finds its own decline done).
   */
  declinePayout(userId: string, payoutId: string, reason: string): Promise<DeclineOutcome> {
    const adminId = this.user?.userId;
    if (adminId === undefined) return Promise.resolve('refused');
    return this.dbService.declinePayout(userId, payoutId, adminId, reason);
  }

  /**
   * Sets a user's balance from the one the administrator saw (`from`) to `to`, as the signed-in
   * administrator, with its adjustment document; 'changed' with the stored balance when that is
   * no longer `from`. A store that cannot be reached counts as refused: nothing is kept to send
   * again, and a later try compares the balance afresh.
   */
  async adjustPoints(userId: string, from: number, to: number): Promise<AdjustmentOutcome> {
    const adminId = this.user?.userId;
    if (adminId === undefined) return { outcome: 'refused' };
    try {
      return await this.dbService.adjustPoints(userId, newLedgerId(), adminId, from, to);
    } catch (error) {
      Log.warn(`Puan değiştirilemedi: ${String(error)}`);
      return { outcome: 'refused' };
    }
  }

  /** A page of the user's rewards and adjustments, newest first. */
  readLedger(userId: string, size: number, after?: LedgerCursor | null): Promise<LedgerPage> {
    return this.dbService.readLedger(userId, size, after);
  }

  readPayouts(userId: string): Promise<Payout[]> {
    return this.dbService.readPayouts(userId);
  }

  readOpenPayouts(): Promise<Payout[]> {
    return this.dbService.readOpenPayouts();
  }

  /** The open payout requests of these users only (a page of the administrators' list). */
  readOpenPayoutsOf(userIds: readonly string[]): Promise<Payout[]> {
    return this.dbService.readOpenPayoutsOf(userIds);
  }

  readPayoutLedgerPage(
    query: PayoutLedgerQuery,
    size: number,
    after?: PageCursor | null,
  ): Promise<PayoutLedgerPage> {
    return this.dbService.readPayoutLedgerPage(query, size, after);
  }

  /**
   * Sends again what the signed-in user's outbox still holds, and drops the entries of accounts
   * that no longer exist (deleted in another tab, say): they could never be sent. Entries of an
   * account whose existence the backend cannot tell wait for that account's sign-in.
   */
  async flushOutbox(): Promise<void> {
    const userId = this.user?.userId;
    if (userId === undefined) return;
    try {
      for (const entry of await this.outbox.entriesOf(userId)) {
        this.send(entry).catch((error: unknown) => {
          Log.warn(`Bekleyen kayıt gönderilemedi: ${String(error)}`);
        });
      }
      await this.dropEntriesOfGoneAccounts(userId);
    } catch (error) {
      Log.warn(`Bekleyen kayıtlar okunamadı: ${String(error)}`);
    }
  }

  private async dropEntriesOfGoneAccounts(signedIn: string): Promise<void> {
    const exists = this.authService.accountExists?.bind(this.authService);
    if (exists === undefined) return;
    for (const other of await this.outbox.otherUsers(signedIn)) {
      if ((await exists(other)) !== false) continue;
      const entries = await this.outbox.entriesOf(other);
      for (const entry of entries) await this.outbox.remove(entry);
      Log.log(`Silinmiş bir hesabın ${entries.length} bekleyen kaydı atıldı: ${other}`);
    }
  }

  /**
   * Whether the store's answer is the entry's last word: stored (or an open request found), or
   * refused while its own account is the one signed in and nothing but the entry is at fault.
   * A refusal while another account or none is signed in (as the account service says, whatever
   * this page still shows: another tab may have switched) leaves it for its own account; one
   * because the operator turned the server-verified mode on leaves it too, logged once.
   */
  private async settled(
    entry: OutboxEntry,
    outcome: RewardOutcome | PayoutRequestOutcome,
  ): Promise<boolean> {
    if (outcome !== 'refused') return true;
    const account = await this.authService.currentUser();
    if (account?.userId !== entry.userId) return false;
    if (entry.kind === 'reward' && (await this.rewardService.rewardMode()) === 'server') {
      if (await this.outbox.hold(entry, 'server-mode')) {
        Log.warn(`Ödül sunucu doğrulamalı modda kabul edilmedi, saklanıyor: ${entry.id}`);
      }
      return false;
    }
    return true;
  }

  // An answer of the store (stored, or refused for good) empties the entry; a failure to
  // reach the store leaves it for the next attempt.
  private send(entry: OutboxEntry): Promise<RewardOutcome | PayoutRequestOutcome> {
    const pending = this.inFlight.get(entry.id);
    if (pending !== undefined) return pending;
    const sending = (async () => {
      const outcome =
        entry.kind === 'reward'
          ? await this.dbService.grantReward(entry.userId, entry.id)
          : await this.dbService.requestPayout(entry.userId, entry.id);
      if (await this.settled(entry, outcome)) await this.outbox.remove(entry);
      return outcome;
    })();
    this.inFlight.set(entry.id, sending);
    const forget = () => this.inFlight.delete(entry.id);
    sending.then(forget, forget);
    return sending;
  }
}

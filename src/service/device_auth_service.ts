// Accounts kept on the device itself: the default backend, so the app runs with no cloud
// project. It answers like Firebase Authentication, error codes included.
import { Log } from '../constant/log';
import {
  type AccountDeletion,
  payoutWithoutPersonalData,
  withoutPersonalData,
} from '../model/account_deletion';
import { deviceAccountSchema, deviceSessionSchema, parsedOrNone } from '../model/device_keys';
import { addressRefusal, hasAddressForm } from '../model/email_address';
import { type UserDocument, UserModel, USER_ROLE } from '../model/user_model';
import type { Caller } from './access_policy';
import { type AuthBase, type PasswordReset, setAuthErrorMessage } from './auth_base';
import { DeviceAuthError, reportAuthFailure } from './auth_errors';
import { DeviceStore } from './device_store';
import { onStoredElsewhere } from './storage_events';
import type { PasswordHash } from './password_hash';
import { PASSWORD_HASH_COST, type ScryptCost } from './password_hash_cost';
// The hashing code (and its scrypt library) is not in the sign-in form's download: it is fetched
// while the form is filled in (`prepare`), or at the first check, and runs in a worker where the
// platform has one.
import {
  HashingFetchError,
  hashesOffThePage,
  loadHashing,
  prepareHashing,
} from './password_hashing';
import { randomBytes } from './random_bytes';

type Hashing = Pick<typeof import('./password_hash'), 'hashPassword' | 'verifyPassword'>;

/**
 * The hashing code, or, when it cannot be fetched (no network at the first check of a
 * password, in the page or for its worker), the error Firebase gives for a lost connection, so
 * that the user is told; the next attempt fetches it again.
 */
function hashingFrom(load: () => Promise<Hashing>): () => Promise<Hashing> {
  const lost = (error: unknown) => {
    Log.warn(`Parola kodu yüklenemedi: ${String(error)}`);
    return new DeviceAuthError('network-request-failed');
  };
  const unfetched = (error: unknown) => {
    throw error instanceof HashingFetchError ? lost(error) : error;
  };
  return async () => {
    const hashing = await load().catch((error: unknown) => {
      throw lost(error);
    });
    return {
      hashPassword: (password, cost) => hashing.hashPassword(password, cost).catch(unfetched),
      verifyPassword: (password, stored) =>
        hashing.verifyPassword(password, stored).catch(unfetched),
    };
  };
}

/** One account as stored, under its (lower-case) e-mail address. */
export type DeviceAccount = {
  userId: string;
  email: string;
  password: PasswordHash;
  createdAt: number;
};

/** The signed-in account, kept across restarts until signing out. */
type DeviceSession = { userId: string; email: string };

export type DeviceAuthOptions = {
  store?: DeviceStore;
  /** The hashing cost for new passwords; tests pass a cheap one. */
  hashCost?: ScryptCost;
  /** Fetches the hashing code; by default its own chunk of the app. */
  loadHashing?: () => Promise<Hashing>;
  /**
   * Whether a password may be checked ahead of the tap: by default where the checks run off
   * the page (a browser's worker); on a phone the check would share the thread the keyboard
   * and the frames run on, so it waits for the tap.
   */
  checksAhead?: () => boolean;
};

const MIN_PASSWORD_LENGTH = 6;

// Firebase lower-cases addresses.
function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A Firebase-style user id: 28 random letters and digits. */
export function newUserId(): string {
  let id = '';
  while (id.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: drop the bytes that would favour the first letters.
      if (byte < 248 && id.length < 28) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * A password checked before the tap (`anticipateSignIn`): the address and the password as
 * typed, and the answer with the stored hash it was checked against (null when there is no
 * such account).
 */
type AnticipatedCheck = {
  email: string;
  password: string;
  result: Promise<{ stored: string; valid: boolean } | null>;
};

export class DeviceAuthService implements AuthBase {
  private readonly store: DeviceStore;
  private readonly hashCost: ScryptCost;
  // undefined until read from the store; null while nobody is signed in.
  private session: DeviceSession | null | undefined;
  // The latest check made ahead of a sign-in; dropped by the sign-in that comes.
  private anticipated: AnticipatedCheck | null = null;

  constructor(options: DeviceAuthOptions = {}) {
    this.store = options.store ?? new DeviceStore();
    this.hashCost = options.hashCost ?? PASSWORD_HASH_COST;
    this.loadHashing = hashingFrom(options.loadHashing ?? loadHashing);
    this.checksAhead = options.checksAhead ?? hashesOffThePage;
  }

  private readonly checksAhead: () => boolean;

  private readonly loadHashing: () => Promise<Hashing>;

  userToUserModel(account: { userId: string; email: string } | null): UserModel | null {
    if (account === null) return null;
    return new UserModel({
      userId: account.userId,
      userEmail: account.email,
      userRole: USER_ROLE,
      userPoint: 0,
      firstRegistration: false,
    });
  }

  async currentUser(): Promise<UserModel | null> {
    try {
      return this.userToUserModel(await this.signedIn());
    } catch (error) {
      Log.warn(`CurrentUser Hatası: ${String(error)}`);
      return null;
    }
  }

  /**
   * The signed-in account's id and e-mail address, or null: who is asking, for the user
   * store's access checks. The address is the account's own, whatever a record says.
   */
  async signedInCaller(): Promise<Caller | null> {
    try {
      // Read from the store every time: another tab may have signed out or in meanwhile.
      const session = await this.readSession();
      return session === null ? null : { uid: session.userId, email: session.email };
    } catch {
      return null;
    }
  }

  /**
   * `signedInCaller` answered from what this run last read or wrote of the session and its
   * account, when that is known to be what is stored; undefined when not known.
   */
  knownCaller(): Caller | null | undefined {
    const peeked = this.store.peekJson<unknown>(this.store.sessionKey());
    if (peeked === undefined) return undefined;
    const stored = parsedOrNone(deviceSessionSchema, peeked);
    if (stored === null) return null;
    const peekedAccount = this.store.peekJson<unknown>(this.store.accountKey(stored.email));
    if (peekedAccount === undefined) return undefined;
    const account = parsedOrNone(deviceAccountSchema, peekedAccount);
    return account !== null && account.userId === stored.userId
      ? { uid: stored.userId, email: stored.email }
      : null;
  }

  /** Starts fetching the password hashing, ahead of the first sign-in or sign-up. */
  prepare(): void {
    prepareHashing();
  }

  /**
   * The scrypt check of a sign-in takes a noticeable while: it is made while the user pauses
   * before the tap, so that the tap finds its answer. Only the latest one is kept. The sign-in
   * uses it only for the same address and password and the same stored hash, else it checks
   * again; nothing else reads it.
   */
  anticipateSignIn(email: string, password: string): void {
    if (!hasAddressForm(email) || password === '' || !this.checksAhead()) return;
    const key = normalizeEmail(email);
    if (this.anticipated?.email === key && this.anticipated.password === password) return;
    const result = (async () => {
      const account = await this.store.getJson<DeviceAccount>(this.store.accountKey(key));
      if (account === null) return null;
      const { verifyPassword } = await this.loadHashing();
      const valid = await verifyPassword(password, account.password);
      return { stored: JSON.stringify(account.password), valid };
    })();
    // A failed check is made again by the sign-in, which reports its failure.
    result.catch(() => undefined);
    this.anticipated = { email: key, password, result };
  }

  /** The check made ahead, taken away: a sign-in or sign-up uses it at most once. */
  private takeAnticipated(): AnticipatedCheck | null {
    const ahead = this.anticipated;
    this.anticipated = null;
    return ahead;
  }

  /** The answer of the check made ahead for exactly these, or null. */
  private async anticipatedAnswer(
    ahead: AnticipatedCheck | null,
    email: string,
    password: string,
    stored: PasswordHash,
  ): Promise<boolean | null> {
    if (ahead === null || ahead.email !== email || ahead.password !== password) return null;
    const answer = await ahead.result.catch(() => null);
    return answer !== null && answer.stored === JSON.stringify(stored) ? answer.valid : null;
  }

  /** Another tab of the browser signed out, or in as someone else. */
  onSignedInElsewhere(listener: () => void): () => void {
    return onStoredElsewhere(this.store.sessionKey(), () => {
      this.session = undefined;
      listener();
    });
  }

  async signInEmailPassword(email: string, password: string): Promise<UserModel | null> {
    const ahead = this.takeAnticipated();
    try {
      const refusal = addressRefusal('signIn', email, password);
      if (refusal !== null) throw new DeviceAuthError(refusal);
      if (password === '') throw new DeviceAuthError('missing-password');
      const key = normalizeEmail(email);
      const account = await this.store.getJson<DeviceAccount>(this.store.accountKey(key));
      if (account === null) throw new DeviceAuthError('user-not-found');
      let valid = await this.anticipatedAnswer(ahead, key, password, account.password);
      if (valid === null) {
        const { verifyPassword } = await this.loadHashing();
        valid = await verifyPassword(password, account.password);
      }
      if (!valid) throw new DeviceAuthError('wrong-password');
      await this.startSession(account);
      setAuthErrorMessage('');
      return this.userToUserModel(account);
    } catch (error) {
      return reportAuthFailure(error, 'signIn');
    }
  }

  async createEmailPassword(email: string, password: string): Promise<UserModel | null> {
    this.takeAnticipated();
    try {
      // The checks in the order Firebase makes them.
      if (email === '' && password === '') throw new DeviceAuthError('invalid-email');
      if (email === '') throw new DeviceAuthError('missing-email');
      if (password === '') throw new DeviceAuthError('missing-password');
      // No mail reaches a longer address, and its record could not be stored.
      const refusal = addressRefusal('create', email, password);
      if (refusal !== null) throw new DeviceAuthError(refusal);
      const account = await this.createAccount(normalizeEmail(email), password);
      await this.startSession(account);
      setAuthErrorMessage('');
      return this.userToUserModel(account);
    } catch (error) {
      return reportAuthFailure(error, 'create');
    }
  }

  async signOut(): Promise<true | null> {
    try {
      await this.store.remove(this.store.sessionKey());
      this.session = null;
      return true;
    } catch (error) {
      Log.warn(`Signout Hatası: ${String(error)}`);
      return null;
    }
  }

  /**
   * Deletes the signed-in account as the deletion function does on Firebase, in one step of
   * the store: the record keeps its points and ledger keys but no personal value, the payout
   * documents only their ledger keys, and the account and its session go. Nothing changes
   * while a payout request is open.
   */
  /** The device store holds every account of this backend: a deleted one is gone from it. */
  async accountExists(userId: string): Promise<boolean | null> {
    try {
      const accounts = await this.store.getAllUnder<DeviceAccount>(this.store.accountPrefix());
      return accounts.some(({ value }) => value.userId === userId);
    } catch (error) {
      Log.warn(`Hesaplar okunamadı: ${String(error)}`);
      return null;
    }
  }

  async deleteAccount(): Promise<AccountDeletion> {
    try {
      return await this.store.exclusive(async () => {
        const session = await this.readSession();
        if (session === null) return 'failed';
        const userKey = this.store.userKey(session.userId);
        const record = await this.store.getJson<UserDocument>(userKey);
        const payouts = (
          await this.store.getAllUnder<UserDocument>(this.store.payoutPrefix())
        ).filter(({ value }) => value.userId === session.userId);
        if (
          record?.userRequest === true ||
          payouts.some(({ value }) => value.state === 'requested')
        ) {
          return 'open-payout';
        }
        const writes: [string, unknown][] = payouts.map(({ id, value }) => [
          `${this.store.payoutPrefix()}${id}`,
          payoutWithoutPersonalData(value),
        ]);
        if (record !== null) writes.push([userKey, withoutPersonalData(record, Date.now())]);
        await this.store.setManyJson(writes);
        // The push tokens go with the account: no notice reaches its phones any more.
        const devicePrefix = this.store.devicePrefix(session.userId);
        for (const { id } of await this.store.getAllUnder(devicePrefix)) {
          await this.store.remove(`${devicePrefix}${id}`);
        }
        await this.store.remove(this.store.accountKey(session.email));
        await this.store.remove(this.store.sessionKey());
        this.session = null;
        return 'deleted';
      });
    } catch (error) {
      Log.warn(`Hesap silinemedi: ${String(error)}`);
      return 'failed';
    }
  }

  /**
   * No e-mail leaves the device: a forgotten password is reset by the operator. The address is
   * asked for first, as the Firebase backend asks, so that the user can tell the operator which
   * account it is.
   */
  async sendPasswordReset(email: string): Promise<PasswordReset> {
    if (!hasAddressForm(email)) return 'invalid-email';
    return 'operator';
  }

  /**
   * Creates an account for an e-mail address that is already lower case. Also used to seed
   * the demo administrator. Throws DeviceAuthError for a taken address or a weak password.
   */
  createAccount(email: string, password: string): Promise<DeviceAccount> {
    return this.store.exclusive(async () => {
      const key = this.store.accountKey(email);
      if ((await this.store.getJson<DeviceAccount>(key)) !== null) {
        throw new DeviceAuthError('email-already-in-use');
      }
      if (password.length < MIN_PASSWORD_LENGTH) throw new DeviceAuthError('weak-password');
      const account: DeviceAccount = {
        userId: newUserId(),
        email,
        password: await (await this.loadHashing()).hashPassword(password, this.hashCost),
        createdAt: Date.now(),
      };
      await this.store.setJson(key, account);
      return account;
    });
  }

  private async startSession(account: DeviceAccount): Promise<void> {
    const session: DeviceSession = { userId: account.userId, email: account.email };
    await this.store.setJson(this.store.sessionKey(), session);
    this.session = session;
  }

  private async signedIn(): Promise<DeviceSession | null> {
    if (this.session === undefined) {
      const found = await this.readSession();
      // A sign-in or sign-out that finished meanwhile knows better than what was read.
      if (this.session === undefined) this.session = found;
    }
    return this.session ?? null;
  }

  private async readSession(): Promise<DeviceSession | null> {
    // A damaged session is no session, and so is one whose account is gone or damaged.
    const stored = parsedOrNone(
      deviceSessionSchema,
      await this.store.getJson<unknown>(this.store.sessionKey()),
    );
    const account =
      stored === null
        ? null
        : parsedOrNone(
            deviceAccountSchema,
            await this.store.getJson<unknown>(this.store.accountKey(stored.email)),
          );
    return account !== null && account.userId === stored?.userId ? stored : null;
  }
}

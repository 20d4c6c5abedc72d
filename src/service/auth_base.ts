import type { AccountDeletion } from '../model/account_deletion';
import type { UserModel } from '../model/user_model';

/** What a request for a password-reset e-mail came to. */
export type PasswordReset =
  /** Sent, or the address has no account (the answer does not tell which). */
  | 'sent'
  /** This backend sends no e-mail: the reset needs the operator. */
  | 'operator'
  | 'invalid-email'
  | 'failed';

/**
 * The account operations. Failures end in a null result, never a thrown auth error, and a
 * failed sign-in or account creation leaves whoever was signed in signed in.
 */
export interface AuthBase {
  /** The account still signed in (from this run or an earlier one); null when none. */
  currentUser(): Promise<UserModel | null>;
  /** Signs in; null on an authentication error, with the message in `authErrorMessage`. */
  signInEmailPassword(email: string, password: string): Promise<UserModel | null>;
  /** Creates and signs in a new account; null on an authentication error. */
  createEmailPassword(email: string, password: string): Promise<UserModel | null>;
  /**
   * Starts fetching what signing in and up need, so that the first attempt waits for none of
   * it; absent where nothing needs fetching.
   */
  prepare?(): void;
  /**
   * Starts checking, ahead of the tap, the password typed for `email`, so that a sign-in with
   * exactly these finds the answer ready. Nobody is signed in by it and nothing is shown of
   * it; absent where the check is not made here.
   */
  anticipateSignIn?(email: string, password: string): void;
  /** true when signed out; null when signing out failed. */
  signOut(): Promise<true | null>;
  /**
   * Deletes the signed-in account and the personal values of its record, keeping the points
   * and the ledgers; signed out afterwards. Nothing is deleted while a payout request is open.
   */
  deleteAccount(): Promise<AccountDeletion>;
  /** Asks for the password-reset e-mail of `email`. */
  sendPasswordReset(email: string): Promise<PasswordReset>;
  /**
   * Calls `listener` when the signed-in account changes elsewhere (another browser tab signed
   * out or in as someone else); returns the unsubscribe. Absent where nothing else can.
   */
  onSignedInElsewhere?(listener: () => void): () => void;
  /**
   * Whether the account `userId` still exists: false once it was deleted (or never was here),
   * null when this backend cannot tell without that account's own sign-in. Absent: null.
   */
  accountExists?(userId: string): Promise<boolean | null>;
}

// The Turkish message of the last failed sign-in or account creation; empty after a success.
// Shared by every caller for the whole run.
let authErrorMessage = '';

export function getAuthErrorMessage(): string {
  return authErrorMessage;
}

export function setAuthErrorMessage(message: string): void {
  authErrorMessage = message;
}

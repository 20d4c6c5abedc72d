import type { UserModel } from '../model/user_model';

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
  /** true when signed out; null when signing out failed. */
  signOut(): Promise<true | null>;
  /**
   * Calls `listener` when the signed-in account changes elsewhere (another browser tab signed
   * out or in as someone else); returns the unsubscribe. Absent where nothing else can.
   */
  onSignedInElsewhere?(listener: () => void): () => void;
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

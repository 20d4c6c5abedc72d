// Accounts in Firebase Authentication (e-mail and password).
import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { type Functions, getFunctions, httpsCallable } from 'firebase/functions';

import { Log } from '../constant/log';
import { settings } from '../constant/settings';
import type { AccountDeletion } from '../model/account_deletion';
import { UserModel, USER_ROLE } from '../model/user_model';
import { type AuthBase, type PasswordReset, setAuthErrorMessage } from './auth_base';
import { AppAuthError, authErrorCode, reportAuthFailure } from './auth_errors';
import { addressRefusal, hasAddressForm } from '../model/email_address';

// An address the service would refuse, or whose refusal its emulator would not show, is
// refused here first, as the device backend refuses it.
function refuseMalformed(attempt: 'signIn' | 'create', email: string, password: string): void {
  const refusal = addressRefusal(attempt, email, password);
  if (refusal !== null) throw new AppAuthError(refusal);
}

/** The callable function that deletes the caller's account (functions/src/index.ts). */
export const DELETE_ACCOUNT_FUNCTION = 'deleteAccount';

export class FirebaseAuthService implements AuthBase {
  private readonly functions: Functions;

  constructor(
    private readonly auth: Auth,
    functions?: Functions,
  ) {
    this.functions = functions ?? getFunctions(auth.app, settings.functionsRegion);
  }

  /** The account as a minimal record: identity only, role 1, no points, profile not done. */
  userToUserModel(account: User | null): UserModel | null {
    if (account === null) return null;
    return new UserModel({
      userId: account.uid,
      userEmail: account.email ?? '',
      userRole: USER_ROLE,
      userPoint: 0,
      firstRegistration: false,
    });
  }

  async currentUser(): Promise<UserModel | null> {
    try {
      // The account kept from an earlier run is known only once persistence has been read.
      await this.auth.authStateReady();
      return this.userToUserModel(this.auth.currentUser);
    } catch (error) {
      Log.warn(`CurrentUser Hatası: ${String(error)}`);
      return null;
    }
  }

  /**
   * The SDK's own account state, which its persistence shares between the tabs of a browser
   * profile: a change from the account last seen (a sign-out or another account in any tab)
   * calls `listener`. This tab's own changes call it too; the re-read then finds them.
   */
  onSignedInElsewhere(listener: () => void): () => void {
    let seen: string | null | undefined;
    return onAuthStateChanged(this.auth, (account) => {
      const uid = account?.uid ?? null;
      if (seen !== undefined && uid !== seen) listener();
      seen = uid;
    });
  }

  async signInEmailPassword(email: string, password: string): Promise<UserModel | null> {
    try {
      refuseMalformed('signIn', email, password);
      const result = await signInWithEmailAndPassword(this.auth, email, password);
      setAuthErrorMessage('');
      return this.userToUserModel(result.user);
    } catch (error) {
      return reportAuthFailure(error, 'signIn');
    }
  }

  async createEmailPassword(email: string, password: string): Promise<UserModel | null> {
    try {
      refuseMalformed('create', email, password);
      const result = await createUserWithEmailAndPassword(this.auth, email, password);
      setAuthErrorMessage('');
      return this.userToUserModel(result.user);
    } catch (error) {
      return reportAuthFailure(error, 'create');
    }
  }

  async signOut(): Promise<true | null> {
    try {
      await signOut(this.auth);
      return true;
    } catch (error) {
      Log.warn(`Signout Hatası: ${String(error)}`);
      return null;
    }
  }

  async deleteAccount(): Promise<AccountDeletion> {
    if (this.auth.currentUser === null) return 'failed';
    try {
      const call = httpsCallable<void, { outcome?: unknown }>(
        this.functions,
        DELETE_ACCOUNT_FUNCTION,
      );
      const { data } = await call();
      if (data.outcome === 'open-payout') return 'open-payout';
      if (data.outcome !== 'deleted') return 'failed';
    } catch (error) {
      Log.warn(`Hesap silinemedi: ${String(error)}`);
      return 'failed';
    }
    // The account is gone on the server; this device forgets its session.
    await this.signOut();
    return 'deleted';
  }

  async sendPasswordReset(email: string): Promise<PasswordReset> {
    // The service refuses a malformed address too, but its emulator answers it as unknown.
    if (!hasAddressForm(email)) return 'invalid-email';
    try {
      await sendPasswordResetEmail(this.auth, email);
      return 'sent';
    } catch (error) {
      const code = authErrorCode(error);
      // Whether an address has an account is not told (projects with e-mail enumeration
      // protection answer the same themselves).
      if (code === 'user-not-found') return 'sent';
      if (code === 'invalid-email' || code === 'missing-email') return 'invalid-email';
      Log.warn(`Şifre sıfırlama e-postası gönderilemedi: ${String(error)}`);
      return 'failed';
    }
  }
}

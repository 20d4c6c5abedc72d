// Accounts in Firebase Authentication (e-mail and password).
import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { Log } from '../constant/log';
import { UserModel } from '../model/user_model';
import { type AuthBase, setAuthErrorMessage } from './auth_base';
import { reportAuthFailure } from './auth_errors';

export class FirebaseAuthService implements AuthBase {
  constructor(private readonly auth: Auth) {}

  /** The account as a minimal record: identity only, role 1, no points, profile not done. */
  userToUserModel(account: User | null): UserModel | null {
    if (account === null) return null;
    return new UserModel({
      userId: account.uid,
      userEmail: account.email ?? '',
      userRole: 1,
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
      Log.log(`CurrentUser Hatası: ${String(error)}`);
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
      const result = await signInWithEmailAndPassword(this.auth, email, password);
      setAuthErrorMessage('');
      return this.userToUserModel(result.user);
    } catch (error) {
      return reportAuthFailure(error, 'signIn');
    }
  }

  async createEmailPassword(email: string, password: string): Promise<UserModel | null> {
    try {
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
      Log.log(`Singout Hatası: ${String(error)}`);
      return null;
    }
  }
}

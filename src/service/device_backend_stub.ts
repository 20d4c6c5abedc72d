/*
 * Auth and user-record services with fixed answers: they hold no state and take no arguments, so
 * the order of calls does not matter.
 */
import type { UserModel } from '../model/user_model';
import type { AuthBase } from './auth_base';
import type { DbBase } from './db_base';
import type { Services } from '../viewmodel/user_view_model';

// Nobody is signed in and nothing is stored, until the embedded backend lands.
class NoAuth implements AuthBase {
  async currentUser(): Promise<UserModel | null> {
    return null;
  }
  async signInEmailPassword(): Promise<UserModel | null> {
    return null;
  }
  async createEmailPassword(): Promise<UserModel | null> {
    return null;
  }
  async signOut(): Promise<true | null> {
    // True even with no session; null would mean a failed sign-out, as in the device auth service.
    return true;
  }
}

class NoDb implements DbBase {
  async saveUser(): Promise<boolean> {
    // Being async, this rejects the promise instead of throwing at the call, whereas `updateUser`
    // reports failure by resolving to false.
    throw new Error('no store');
  }
  async readUser(): Promise<UserModel> {
    throw new Error('no store');
  }
  async readAllUsers(): Promise<UserModel[]> {
    return [];
  }
  async updateUser(): Promise<boolean> {
    return false;
  }
}

export function makeDeviceServices(): Services {
  return { authService: new NoAuth(), dbService: new NoDb() };
}

import { UserModel, readUserList } from '../../src/model/user_model';
import { type AuthBase, setAuthErrorMessage } from '../../src/service/auth_base';
import {
  type ChangesMap,
  type DbBase,
  Increment,
  UserDocumentMissingError,
} from '../../src/service/db_base';

/** Accounts in memory; `failWith` makes the next sign-in or creation fail with a message. */
export class FakeAuth implements AuthBase {
  signedIn: UserModel | null = null;
  accounts = new Map<string, { password: string; uid: string }>();
  nextFailure: string | null = null;
  calls: string[] = [];
  private held: Promise<void> | null = null;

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

  async saveUser(user: UserModel) {
    this.saves.push(user);
    if (this.failSaves) throw new Error('unavailable');
    this.docs.set(user.userId, user.toMap());
    return true;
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

  async updateUser(userId: string, fields: ChangesMap) {
    this.updates.push({ userId, fields });
    const doc = this.docs.get(userId);
    if (this.refuseUpdates || !doc) return false;
    for (const [key, value] of Object.entries(fields)) {
      doc[key] = value instanceof Increment ? Number(doc[key] ?? 0) + value.by : value;
    }
    return true;
  }
}

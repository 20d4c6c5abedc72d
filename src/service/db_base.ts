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

export type FieldValue = string | number | boolean | null | Increment;

/** Document keys to new values; only the keys present are written. */
export type ChangesMap = Partial<Record<UserKey, FieldValue>>;

/** `readUser` of an identifier that has no document. */
export class UserDocumentMissingError extends Error {
  constructor(readonly userId: string) {
    super(`no user document for ${userId}`);
    this.name = 'UserDocumentMissingError';
  }
}

/** The user records, one document per user under its `userId` in "users". */
export interface DbBase {
  /** Replaces the whole document; true once the store has taken the write. Throws on failure. */
  saveUser(user: UserModel): Promise<boolean>;
  /** The stored record; throws `UserDocumentMissingError` when there is none. */
  readUser(userId: string): Promise<UserModel>;
  /**
   * Every readable record, most points first, and how many documents could not be read. A
   * store that reads in pages hands the first page's readable records to `onFirstPage` as soon
   * as it has them, before the rest.
   */
  readAllUsers(onFirstPage?: (first: UserModel[]) => void): Promise<UserList>;
  /** Writes only the given keys. true once the store took the write, false when it refused. */
  updateUser(userId: string, fields: ChangesMap): Promise<boolean>;
}

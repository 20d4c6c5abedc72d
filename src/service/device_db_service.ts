// User records kept on the device itself, one JSON document per user, answering like the
// Cloud Firestore store: whole writes, partial updates with atomic increments, the query by
// points, and a failing read of a missing document.
import { Log } from '../constant/log';
import { type UserDocument, UserModel } from '../model/user_model';
import { type ChangesMap, type DbBase, Increment, UserDocumentMissingError } from './db_base';
import { DeviceStore } from './device_store';

export type StoreOperation = 'saveUser' | 'readUser' | 'readAllUsers' | 'updateUser';

/** What an operation asks of the store, and on behalf of whom. */
export type AccessRequest = {
  operation: StoreOperation;
  /** The signed-in account's id; null while nobody is signed in. */
  callerId: string | null;
  /** The document the operation touches; absent for the query. */
  userId?: string;
  /** The document form being written (saveUser) or the changes (updateUser). */
  data?: Readonly<Record<string, unknown>>;
};

/** Decides whether an operation may run; a refused one fails with "permission-denied". */
export type AccessPolicy = (request: AccessRequest) => boolean | Promise<boolean>;

/** The same rule as the project's Firestore rules file: signed-in callers only. */
export const signedInOnly: AccessPolicy = (request) => request.callerId !== null;

/** A refusal or failure of the embedded store, with Firestore's error code. */
export class DeviceStoreError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'not-found' | 'invalid-argument',
    message: string,
  ) {
    super(message);
    this.name = 'DeviceStoreError';
  }
}

export type DeviceDbOptions = {
  store?: DeviceStore;
  /** Who is signed in, asked at every operation (the device auth service answers it). */
  callerId: () => Promise<string | null>;
  policy?: AccessPolicy;
};

// Firestore's order of value types, for documents whose "userPoint" is not a number.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

function compareDescending(a: unknown, b: unknown): number {
  const rank = typeRank(b) - typeRank(a);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? 1 : a > b ? -1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(b) - Number(a);
  return 0;
}

function byIdDescending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Why a value cannot be stored as it is, or null when it can. */
function unstorable(value: unknown): string | null {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return null;
}

export class DeviceDbService implements DbBase {
  private readonly store: DeviceStore;
  private readonly callerId: () => Promise<string | null>;
  private readonly policy: AccessPolicy;

  constructor(options: DeviceDbOptions) {
    this.store = options.store ?? new DeviceStore();
    this.callerId = options.callerId;
    this.policy = options.policy ?? signedInOnly;
  }

  async saveUser(user: UserModel): Promise<boolean> {
    const document = user.toMap();
    await this.authorize({ operation: 'saveUser', userId: user.userId, data: document });
    await this.store.exclusive(() => this.store.setJson(this.store.userKey(user.userId), document));
    return true;
  }

  async readUser(userId: string): Promise<UserModel> {
    await this.authorize({ operation: 'readUser', userId });
    const document = await this.store.getJson<UserDocument>(this.store.userKey(userId));
    if (document === null) throw new UserDocumentMissingError(userId);
    return UserModel.fromMap(document);
  }

  async readAllUsers(): Promise<UserModel[]> {
    await this.authorize({ operation: 'readAllUsers' });
    const documents = await this.store.getAllUnder<UserDocument>(this.store.userPrefix());
    // Like an ordered query: documents without the key are left out, equal values come in
    // falling order of their identifiers.
    return documents
      .filter(({ value }) => Object.prototype.hasOwnProperty.call(value, 'userPoint'))
      .sort(
        (a, b) =>
          compareDescending(a.value.userPoint, b.value.userPoint) || byIdDescending(a.id, b.id),
      )
      .map(({ value }) => UserModel.fromMap(value));
  }

  async updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    try {
      await this.authorize({ operation: 'updateUser', userId, data: fields });
      for (const [key, value] of Object.entries(fields)) {
        const why = unstorable(value);
        if (why !== null) {
          throw new DeviceStoreError('invalid-argument', `"${key}" cannot be stored: ${why}`);
        }
      }
      await this.store.exclusive(async () => {
        const key = this.store.userKey(userId);
        const document = await this.store.getJson<UserDocument>(key);
        if (document === null) {
          throw new DeviceStoreError('not-found', `no user document for ${userId}`);
        }
        for (const [field, value] of Object.entries(fields)) {
          if (value instanceof Increment) {
            const stored = document[field];
            document[field] = typeof stored === 'number' ? stored + value.by : value.by;
          } else {
            document[field] = value;
          }
        }
        await this.store.setJson(key, document);
      });
      return true;
    } catch (error) {
      Log.log(`Kullanıcı güncellenemedi: ${String(error)}`);
      return false;
    }
  }

  private async authorize(request: Omit<AccessRequest, 'callerId'>): Promise<void> {
    const callerId = await this.callerId();
    if (!(await this.policy({ ...request, callerId }))) {
      throw new DeviceStoreError(
        'permission-denied',
        `${request.operation} is not allowed for ${callerId ?? 'a signed-out caller'}`,
      );
    }
  }
}

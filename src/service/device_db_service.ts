// User records kept on the device itself, one JSON document per user, answering like the
// Cloud Firestore store: whole writes, partial updates with atomic increments, the query by
// points, and a failing read of a missing document. Every operation is checked against the
// access policy for the signed-in account, as firestore.rules checks it in the cloud.
import { Log } from '../constant/log';
import { type UserDocument, type UserList, UserModel, readUserList } from '../model/user_model';
import {
  type AccessRequest as PolicyRequest,
  type AccessVerdict,
  applyChanges,
  type Caller,
  decideAccess,
  PermissionDeniedError,
} from './access_policy';
import { type ChangesMap, type DbBase, UserDocumentMissingError } from './db_base';
import { DeviceStore } from './device_store';

/**
 * Decides one request of the signed-in caller, given the caller's own stored document and the
 * target's; `decideAccess` unless a test hands over another.
 */
export type AccessPolicy = (
  caller: Caller | null,
  callerDocument: UserDocument | null,
  request: PolicyRequest,
) => AccessVerdict;

/** Signed-in callers may do anything: for tests of the store's own behaviour. */
export const signedInOnly: AccessPolicy = (caller) =>
  caller === null ? { allowed: false, reason: 'nobody is signed in' } : { allowed: true };

/** A failure of the embedded store other than a refusal, with Firestore's error code. */
export class DeviceStoreError extends Error {
  constructor(
    readonly code: 'not-found' | 'invalid-argument',
    message: string,
  ) {
    super(message);
    this.name = 'DeviceStoreError';
  }
}

export type DeviceDbOptions = {
  store?: DeviceStore;
  /** The signed-in account, asked at every operation (the device auth service answers it). */
  caller: () => Promise<Caller | null>;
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

function isDocument(value: unknown): value is UserDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a value cannot be stored as it is, or null when it can. */
function unstorable(value: unknown): string | null {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return null;
}

export class DeviceDbService implements DbBase {
  private readonly store: DeviceStore;
  private readonly caller: () => Promise<Caller | null>;
  private readonly policy: AccessPolicy;

  constructor(options: DeviceDbOptions) {
    this.store = options.store ?? new DeviceStore();
    this.caller = options.caller;
    this.policy = options.policy ?? decideAccess;
  }

  // Every operation runs its check and its read or write as one task of the store's queue, so
  // nothing can change a looked-up document between the decision and the write.

  saveUser(user: UserModel): Promise<boolean> {
    const document = user.toMap();
    return this.store.exclusive(async () => {
      const key = this.store.userKey(user.userId);
      const target = await this.store.getJson<UserDocument>(key);
      await this.authorize({ kind: 'save', targetId: user.userId, target, document });
      await this.store.setJson(key, document);
      return true;
    });
  }

  readUser(userId: string): Promise<UserModel> {
    return this.store.exclusive(async () => {
      const target = await this.store.getJson<UserDocument>(this.store.userKey(userId));
      await this.authorize({ kind: 'read', targetId: userId, target });
      if (target === null) throw new UserDocumentMissingError(userId);
      return UserModel.fromMap(target);
    });
  }

  readAllUsers(): Promise<UserList> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'list' });
      // A value that is not even JSON counts as an unreadable record, like one of the wrong
      // shape.
      let damaged = 0;
      const documents = await this.store.getAllUnder<UserDocument>(this.store.userPrefix(), () => {
        damaged += 1;
      });
      // Like an ordered query: documents without the key are left out, equal values come in
      // falling order of their identifiers.
      const list = readUserList(
        documents
          .filter(({ value }) => {
            if (isDocument(value)) return true;
            damaged += 1;
            return false;
          })
          .filter(({ value }) => Object.prototype.hasOwnProperty.call(value, 'userPoint'))
          .sort(
            (a, b) =>
              compareDescending(a.value.userPoint, b.value.userPoint) || byIdDescending(a.id, b.id),
          )
          .map(({ value }) => value),
      );
      return { users: list.users, unreadable: list.unreadable + damaged };
    });
  }

  async updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    try {
      for (const [key, value] of Object.entries(fields)) {
        const why = unstorable(value);
        if (why !== null) {
          throw new DeviceStoreError('invalid-argument', `"${key}" cannot be stored: ${why}`);
        }
      }
      await this.store.exclusive(async () => {
        const key = this.store.userKey(userId);
        const target = await this.store.getJson<UserDocument>(key);
        await this.authorize({ kind: 'update', targetId: userId, target, changes: fields });
        if (target === null) {
          throw new DeviceStoreError('not-found', `no user document for ${userId}`);
        }
        await this.store.setJson(key, applyChanges(target, fields));
      });
      return true;
    } catch (error) {
      Log.log(`Kullanıcı güncellenemedi: ${String(error)}`);
      return false;
    }
  }

  // Runs inside the queue: the caller's own document is read there too.
  private async authorize(request: PolicyRequest): Promise<void> {
    const caller = await this.caller();
    let callerDocument: UserDocument | null = null;
    if (caller !== null) {
      callerDocument =
        'target' in request && request.targetId === caller.uid
          ? request.target
          : await this.store.getJson<UserDocument>(this.store.userKey(caller.uid));
    }
    const verdict = this.policy(caller, callerDocument, request);
    if (!verdict.allowed) throw new PermissionDeniedError(verdict.reason);
  }
}

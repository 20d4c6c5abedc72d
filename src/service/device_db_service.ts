// User records kept on the device itself, one JSON document per user, answering like the
// Cloud Firestore store: whole writes, partial updates with atomic increments, the query by
// points, and a failing read of a missing document. Every operation is checked against the
// access policy for the signed-in account, as firestore.rules checks it in the cloud.
import { Log } from '../constant/log';
import { NOTICE_ACCEPTED_AT_KEY, NOTICE_KEYS } from '../model/privacy_notice';
import {
  DAY_MS,
  type DestinationKey,
  destinationToken,
  type LedgerFacts,
  mergeShared,
  type SharedAccounts,
} from '../model/payout_signals';
import { holderIds } from './device_ledger_index';
import { PAYOUT_NOTICE_KEY } from '../model/payout_notice';
import type { PushDevice } from '../model/push_device';
import { type UserDocument, type UserList, UserModel, readUserList } from '../model/user_model';
import {
  type AccessRequest as PolicyRequest,
  type AccessVerdict,
  applyChanges,
  type Caller,
  decideAccess,
  PermissionDeniedError,
} from './access_policy';
import {
  destinationOf,
  type AdjustmentOutcome,
  type DeclineOutcome,
  declineReasonText,
  LAST_ADJUSTMENT_KEY,
  type LedgerEntry,
  LAST_PAID_AT_KEY,
  LAST_PAID_KEYS,
  LAST_PAID_REFERENCE_KEY,
  LAST_PAYOUT_KEY,
  LAST_REWARD_KEY,
  LEDGER_KEYS,
  OPENING_ADJUSTMENT_ID,
  type Payout,
  type PayoutRequestOutcome,
  type RewardOutcome,
  type SettlementOutcome,
} from '../model/ledger';
import { REMAINING_AMOUNT, REWARD_POINTS, SETTLEMENT_POINTS } from '../model/economy';
import {
  nextStoreWindowStep,
  STORE_WINDOW_COUNT_KEY,
  STORE_WINDOW_KEYS,
  STORE_WINDOW_START_KEY,
} from '../model/store_window';
import { docPath } from './access_policy';
import { settings } from '../constant/settings';
import type { AgeLimits } from '../model/age_limits';

import {
  type ChangesMap,
  type DbBase,
  type DocumentWrite,
  increment,
  type LedgerCursor,
  type LedgerPage,
  type PageCursor,
  type PayoutLedgerPage,
  type PayoutLedgerQuery,
  serverTime,
  type StoredUserNotice,
  UserDocumentMissingError,
  type UserPage,
} from './db_base';
import { DeviceStore } from './device_store';
import { compareDescending } from './device_user_index';
import {
  adjustmentEntry,
  adjustmentVerdict,
  newestFirst,
  readPayout,
  rewardEntry,
  declineVerdict,
  settlementVerdict,
  sortPayouts,
} from './ledger_documents';
import { onStoredElsewhere } from './storage_events';

/**
 * One document of a batch: `set` writes the whole document (creating it or replacing it),
 * `update` changes some keys of an existing one, as Firestore's batch does.
 */
export type BatchWrite =
  | { op: 'set'; path: string; data: DocumentWrite }
  | { op: 'update'; path: string; data: ChangesMap | DocumentWrite }
  | { op: 'delete'; path: string };

/** The age limits the device store keeps: the app's settings. */
function deviceAgeLimits(): AgeLimits {
  return { registration: settings.minRegistrationAge, payout: settings.minPayoutAge };
}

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
  /**
   * The signed-in account as known without reading the store (the device auth service's
   * `knownCaller`); undefined when not known. Without it every read goes to the store.
   */
  knownCaller?: () => Caller | null | undefined;
  policy?: AccessPolicy;
};

function byIdDescending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

type StoredUser = { id: string; value: UserDocument };

// The order of the query by points: most first, equal values in falling order of identifiers.
function inListOrder(a: StoredUser, b: StoredUser): number {
  return compareDescending(a.value.userPoint, b.value.userPoint) || byIdDescending(a.id, b.id);
}

/** Where a device page ended: the last record's points and identifier. */
type DeviceCursor = { userPoint: unknown; userId: string };

function isDocument(value: unknown): value is UserDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a value cannot be stored as it is, or null when it can. */
function unstorable(value: unknown): string | null {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The caller's own document where the request already holds it (a request on the caller's own
 * record), else undefined: then it is read from the store.
 */
function ownDocumentIn(request: PolicyRequest, caller: Caller): UserDocument | null | undefined {
  return 'target' in request && 'targetId' in request && request.targetId === caller.uid
    ? request.target
    : undefined;
}

export class DeviceDbService implements DbBase {
  private readonly store: DeviceStore;
  private readonly caller: () => Promise<Caller | null>;
  private readonly knownCaller: () => Caller | null | undefined;
  private readonly policy: AccessPolicy;

  constructor(options: DeviceDbOptions) {
    this.store = options.store ?? new DeviceStore();
    this.caller = options.caller;
    this.knownCaller = options.knownCaller ?? (() => undefined);
    // The operator's age limits are the app's settings here: the device is the store.
    this.policy =
      options.policy ??
      ((caller, callerDocument, request) =>
        decideAccess(caller, callerDocument, request, deviceAgeLimits()));
  }

  // Every operation runs its check and its read or write as one task of the store's queue, so
  // nothing can change a looked-up document between the decision and the write.

  saveUser(user: UserModel): Promise<boolean> {
    return this.store.exclusive(async () => {
      const key = this.store.userKey(user.userId);
      const target = await this.store.getJson<UserDocument>(key);
      // The document form is written whole; the ledgers' keys beside it stay.
      const document: UserDocument = {};
      for (const ledgerKey of [
        ...LEDGER_KEYS,
        ...LAST_PAID_KEYS,
        ...STORE_WINDOW_KEYS,
        ...NOTICE_KEYS,
        PAYOUT_NOTICE_KEY,
      ]) {
        if (target !== null && ledgerKey in target) document[ledgerKey] = target[ledgerKey];
      }
      Object.assign(document, user.toMap());
      await this.authorize({ kind: 'save', targetId: user.userId, target, document });
      await this.store.setJson(key, document);
      return true;
    });
  }

  readUser(userId: string): Promise<UserModel> {
    const known = this.readKnown(userId);
    if (known === undefined) return this.readUserFromStore(userId);
    return 'error' in known ? Promise.reject(known.error) : Promise.resolve(known.record);
  }

  knownUser(userId: string): UserModel | undefined {
    const known = this.readKnown(userId);
    return known !== undefined && 'record' in known ? known.record : undefined;
  }

  // Another tab's write of the record comes as the store's notice of its key; the kept value
  // of that key is dropped by the same notice, so the read that follows asks the store.
  watchUser(userId: string, listener: (notice: StoredUserNotice) => void): () => void {
    return onStoredElsewhere(this.store.userKey(userId), () => listener({ kind: 'changed' }));
  }

  // The read answered within the call when this run knows the record, the session and the
  // caller's own document as stored (it read or wrote them last, and no other tab has written
  // them since): the same check on the same documents, without waiting for the lock and the
  // store. Undefined when something is not known.
  private readKnown(userId: string): { record: UserModel } | { error: Error } | undefined {
    const caller = this.knownCaller();
    if (caller === undefined) return undefined;
    const target = this.store.peekJson<UserDocument>(this.store.userKey(userId));
    if (target === undefined) return undefined;
    const request: PolicyRequest = { kind: 'read', targetId: userId, target };
    let callerDocument: UserDocument | null = null;
    if (caller !== null) {
      const own = ownDocumentIn(request, caller);
      const known =
        own !== undefined ? own : this.store.peekJson<UserDocument>(this.store.userKey(caller.uid));
      if (known === undefined) return undefined;
      callerDocument = known;
    }
    const verdict = this.policy(caller, callerDocument, request);
    if (!verdict.allowed) return { error: new PermissionDeniedError(verdict.reason) };
    if (target === null) return { error: new UserDocumentMissingError(userId) };
    return { record: UserModel.fromMap(target) };
  }

  private readUserFromStore(userId: string): Promise<UserModel> {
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
      const { users, damaged } = await this.queriedUsers();
      const list = readUserList(users.sort(inListOrder).map(({ value }) => value));
      return { users: list.users, unreadable: list.unreadable + damaged };
    });
  }

  readUsersPage(size: number, after: PageCursor | null = null): Promise<UserPage> {
    if (!Number.isInteger(size) || size < 1) {
      return Promise.reject(new DeviceStoreError('invalid-argument', `page size ${size}`));
    }
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'list' });
      // The page is chosen from the index; only its records are read.
      const cursor = after as unknown as DeviceCursor | null;
      const { entries, listed, damaged } = await this.store.userIndexPage(
        size,
        cursor === null ? null : [cursor.userId, cursor.userPoint, 0],
      );
      const page: StoredUser[] = entries.map(([id, userPoint]) => ({ id, value: { userPoint } }));
      const stored = await this.store.getManyJson<UserDocument>(
        page.map(({ id }) => this.store.userKey(id)),
      );
      // A record that is not readable now counts as unreadable, like one of the wrong shape.
      const list = readUserList(stored.map((value) => (isDocument(value) ? value : undefined)));
      const last = page[page.length - 1];
      const next: DeviceCursor | null =
        page.length < size || last === undefined
          ? null
          : { userPoint: last.value.userPoint, userId: last.id };
      if (cursor === null) this.store.checkUserIndexLater();
      return {
        users: list.users,
        // Values that are not records at all have no place in the order: the first page
        // counts them.
        unreadable: list.unreadable + (cursor === null ? damaged : 0),
        next: next as unknown as PageCursor | null,
        listed: cursor === null ? listed : null,
      };
    });
  }

  prepareUsersList(): Promise<void> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'list' });
      await this.store.prepareUserIndex();
    });
  }

  // What the ordered query sees: every stored record that has "userPoint", unordered, and how
  // many stored values are not records at all. Runs inside the queue.
  private async queriedUsers(): Promise<{ users: StoredUser[]; damaged: number }> {
    // A value that is not even JSON counts as an unreadable record, like one of the wrong
    // shape.
    let damaged = 0;
    const documents = await this.store.getAllUnder<UserDocument>(this.store.userPrefix(), () => {
      damaged += 1;
    });
    const users: StoredUser[] = [];
    for (const { id, value } of documents) {
      if (!isDocument(value)) damaged += 1;
      // Like an ordered query: documents without the key are left out.
      else if (Object.prototype.hasOwnProperty.call(value, 'userPoint')) users.push({ id, value });
    }
    return { users, damaged };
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
        // The notice of a payout's outcome names the payout the record names last: the
        // policy looks at it, as the rules' get does.
        const named = PAYOUT_NOTICE_KEY in fields ? target?.[LAST_PAYOUT_KEY] : undefined;
        const payout =
          typeof named === 'string'
            ? {
                payout: await this.store.getJson<UserDocument>(
                  this.store.documentKey(docPath.payout(named)),
                ),
              }
            : {};
        await this.authorize({
          kind: 'update',
          targetId: userId,
          target,
          changes: fields,
          ...payout,
        });
        if (target === null) {
          throw new DeviceStoreError('not-found', `no user document for ${userId}`);
        }
        await this.store.setJson(key, applyChanges(target, fields));
      });
      return true;
    } catch (error) {
      Log.warn(`Kullanıcı güncellenemedi: ${String(error)}`);
      return false;
    }
  }

  /**
   * Writes several documents at once, checked as a whole by the access policy, as a
   * Firestore batch: all of them or, when one is refused or fails, none.
   */
  commit(writes: BatchWrite[]): Promise<void> {
    return this.store.exclusive(() => this.commitInside(writes));
  }

  private async commitInside(writes: BatchWrite[]): Promise<void> {
    for (const write of writes) {
      if (write.op === 'delete') continue;
      for (const [key, value] of Object.entries(write.data)) {
        const why = unstorable(value);
        if (why !== null) {
          throw new DeviceStoreError('invalid-argument', `"${key}" cannot be stored: ${why}`);
        }
      }
    }
    const now = Date.now();
    const stored = new Map<string, UserDocument>();
    const after: { path: string; key: string; document: UserDocument | null }[] = [];
    for (const write of writes) {
      const key = this.store.documentKey(write.path);
      const before = await this.store.getJson<UserDocument>(key);
      if (before !== null) stored.set(write.path, before);
      if (write.op === 'update' && before === null) {
        throw new DeviceStoreError('not-found', `no document at ${write.path}`);
      }
      const document =
        write.op === 'delete'
          ? null
          : applyChanges(write.op === 'set' ? null : before, write.data, now);
      after.push({ path: write.path, key, document });
    }
    await this.authorize({
      kind: 'commit',
      writes: after.map(({ path, document }) => ({ path, document })),
      stored,
      now,
    });
    const kept: [string, UserDocument][] = [];
    for (const { key, document } of after) if (document !== null) kept.push([key, document]);
    if (kept.length > 0) await this.store.setManyJson(kept);
    // Only push tokens are ever deleted (the policy refuses every other delete), after the rest.
    for (const { key, document } of after) if (document === null) await this.store.remove(key);
  }

  /** Records this installation's push token for the user, with the store's time. */
  saveDevice(userId: string, deviceId: string, device: PushDevice): Promise<void> {
    return this.commit([
      {
        op: 'set',
        path: docPath.device(userId, deviceId),
        data: { token: device.token, platform: device.platform, updatedAt: serverTime() },
      },
    ]);
  }

  /** Deletes this installation's push token of the user; nothing when there is none. */
  deleteDevice(userId: string, deviceId: string): Promise<void> {
    return this.commit([{ op: 'delete', path: docPath.device(userId, deviceId) }]);
  }

  /** One ledger document by its path, or null when there is none. */
  readDocument(path: string): Promise<UserDocument | null> {
    return this.store.exclusive(() => this.readDocumentInside(path));
  }

  private async readDocumentInside(path: string): Promise<UserDocument | null> {
    const target = await this.store.getJson<UserDocument>(this.store.documentKey(path));
    await this.authorize({ kind: 'readDocument', path, target });
    return target;
  }

  // The reward document, the 2 points and the step of the store's window, decided and written
  // in one task of the store's queue, so that no other write comes between the read of the
  // window and the write of its next step.
  async grantReward(userId: string, rewardId: string): Promise<RewardOutcome> {
    try {
      return await this.store.exclusive(async () => {
        if ((await this.readDocumentInside(docPath.reward(userId, rewardId))) !== null) {
          return 'stored';
        }
        const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
        await this.authorize({ kind: 'read', targetId: userId, target: user });
        const start = user?.[STORE_WINDOW_START_KEY];
        const step = nextStoreWindowStep(
          typeof start === 'number' ? start : null,
          (user?.[STORE_WINDOW_COUNT_KEY] as number | undefined) ?? null,
          Date.now(),
          0,
        );
        if (step === 'full') return 'window-full';
        await this.commitInside([
          {
            op: 'set',
            path: docPath.reward(userId, rewardId),
            data: { userId, time: serverTime(), points: REWARD_POINTS },
          },
          {
            op: 'update',
            path: docPath.user(userId),
            data: {
              userPoint: increment(REWARD_POINTS),
              remainingAmount: REMAINING_AMOUNT,
              [LAST_REWARD_KEY]: rewardId,
              [STORE_WINDOW_COUNT_KEY]: step.count,
              ...(step.opens ? { [STORE_WINDOW_START_KEY]: serverTime() } : {}),
            },
          },
        ]);
        return 'stored';
      });
    } catch (error) {
      // Refused: a reward sent again finds its document from the first time.
      const found = await this.readDocument(docPath.reward(userId, rewardId)).catch(() => null);
      if (found !== null) return 'stored';
      Log.warn(`Ödül reddedildi: ${String(error)}`);
      return 'refused';
    }
  }

  requestPayout(userId: string, payoutId: string): Promise<PayoutRequestOutcome> {
    return this.store.exclusive(async () => {
      try {
        if ((await this.readDocumentInside(docPath.payout(payoutId))) !== null) return 'requested';
        const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
        await this.authorize({ kind: 'read', targetId: userId, target: user });
        if (user === null) return 'refused';
        if (user.userRequest === true) return 'already-open';
        await this.commitInside([
          {
            op: 'set',
            path: docPath.payout(payoutId),
            data: {
              userId,
              points: typeof user.userPoint === 'number' ? user.userPoint : 0,
              requestedAt: serverTime(),
              state: 'requested',
              ...destinationOf(user),
            },
          },
          {
            op: 'update',
            path: docPath.user(userId),
            data: { userRequest: true, [LAST_PAYOUT_KEY]: payoutId },
          },
        ]);
        return 'requested';
      } catch (error) {
        Log.warn(`Ödeme talebi reddedildi: ${String(error)}`);
        return 'refused';
      }
    });
  }

  settlePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    settlementId: string,
    reference: string | null = null,
  ): Promise<SettlementOutcome> {
    return this.store.exclusive(async () => {
      try {
        const payout = await this.readDocumentInside(docPath.payout(payoutId));
        const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
        await this.authorize({ kind: 'read', targetId: userId, target: user });
        const verdict = settlementVerdict(user, payout, payoutId, userId, settlementId);
        if (verdict !== 'open') return verdict;
        await this.commitInside([
          {
            op: 'update',
            path: docPath.user(userId),
            data: {
              userPoint: increment(-SETTLEMENT_POINTS),
              userRequest: false,
              [LAST_PAID_AT_KEY]: serverTime(),
              [LAST_PAID_REFERENCE_KEY]: reference,
            },
          },
          {
            op: 'update',
            path: docPath.payout(payoutId),
            data: {
              state: 'paid',
              paidBy: adminId,
              paidAt: serverTime(),
              settlementId,
              reference,
            },
          },
        ]);
        return 'settled';
      } catch (error) {
        Log.warn(`Ödeme kapatılamadı: ${String(error)}`);
        return 'refused';
      }
    });
  }

  declinePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    reason: string,
  ): Promise<DeclineOutcome> {
    const text = declineReasonText(reason);
    return this.store.exclusive(async () => {
      try {
        const payout = await this.readDocumentInside(docPath.payout(payoutId));
        const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
        await this.authorize({ kind: 'read', targetId: userId, target: user });
        const verdict = declineVerdict(user, payout, payoutId, userId, adminId, text);
        if (verdict !== 'open') return verdict;
        await this.commitInside([
          { op: 'update', path: docPath.user(userId), data: { userRequest: false } },
          {
            op: 'update',
            path: docPath.payout(payoutId),
            data: {
              state: 'declined',
              declineReason: text,
              declinedBy: adminId,
              declinedAt: serverTime(),
            },
          },
        ]);
        return 'declined';
      } catch (error) {
        Log.log(`Ödeme talebi reddedilemedi: ${String(error)}`);
        return 'refused';
      }
    });
  }

  adjustPoints(
    userId: string,
    adjustmentId: string,
    adminId: string,
    from: number,
    to: number,
  ): Promise<AdjustmentOutcome> {
    return this.store.exclusive(async (): Promise<AdjustmentOutcome> => {
      try {
        const path = docPath.adjustment(userId, adjustmentId);
        const adjustment = await this.readDocumentInside(path);
        const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
        await this.authorize({ kind: 'read', targetId: userId, target: user });
        const verdict = adjustmentVerdict(user, adjustment, from);
        if (verdict !== 'open') return verdict;
        await this.commitInside([
          { op: 'set', path, data: { from, to, by: adminId, at: serverTime() } },
          {
            op: 'update',
            path: docPath.user(userId),
            data: { userPoint: to, [LAST_ADJUSTMENT_KEY]: adjustmentId },
          },
        ]);
        return { outcome: 'adjusted' };
      } catch (error) {
        Log.warn(`Puan değiştirilemedi: ${String(error)}`);
        return { outcome: 'refused' };
      }
    });
  }

  // Who may list a user's ledger is who may read the user's record: the owner and the
  // administrators, as the rules' list of the rewards and the adjustments.
  readLedger(userId: string, size: number, after: LedgerCursor | null = null): Promise<LedgerPage> {
    if (!Number.isInteger(size) || size < 1) {
      return Promise.reject(new DeviceStoreError('invalid-argument', `page size ${size}`));
    }
    return this.store.exclusive(async () => {
      const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
      await this.authorize({ kind: 'read', targetId: userId, target: user });
      const rewards = await this.store.getAllUnder<UserDocument>(this.store.rewardPrefix(userId));
      const adjustments = await this.store.getAllUnder<UserDocument>(
        this.store.adjustmentPrefix(userId),
      );
      const all = [
        ...rewards.map(({ id, value }) => rewardEntry(id, value)),
        ...adjustments.map(({ id, value }) => adjustmentEntry(id, value)),
      ].sort(newestFirst);
      const cursor = after as unknown as LedgerEntry | null;
      const rest = cursor === null ? all : all.filter((entry) => newestFirst(cursor, entry) < 0);
      const entries = rest.slice(0, size);
      const last = entries[entries.length - 1];
      const next = rest.length > size && last !== undefined ? last : null;
      return { entries, next: next as unknown as LedgerCursor | null };
    });
  }

  readPayouts(userId: string): Promise<Payout[]> {
    return this.readPayoutsWhere(userId, (payout) => payout.userId === userId);
  }

  readOpenPayouts(): Promise<Payout[]> {
    return this.readPayoutsWhere(null, (payout) => payout.state === 'requested');
  }

  // A user's open request is the payout its record names last (a request writes both at once):
  // the users' records and those payouts are read, no other payout.
  // The device holds its ledger in one store: a page is a slice of it in the same order as
  // the Firebase backend's (open ones by id, paid ones by the time they were paid).
  async readPayoutLedgerPage(
    ledger: PayoutLedgerQuery,
    size: number,
    after: PageCursor | null = null,
  ): Promise<PayoutLedgerPage> {
    const keep =
      ledger.state === 'requested'
        ? (p: Payout) => p.state === 'requested'
        : (p: Payout) =>
            p.state === 'paid' &&
            p.paidAt !== null &&
            p.paidAt >= ledger.from &&
            p.paidAt < ledger.to;
    const all = await this.readPayoutsWhere(null, keep);
    const byId = (a: Payout, b: Payout) =>
      a.payoutId < b.payoutId ? -1 : a.payoutId > b.payoutId ? 1 : 0;
    all.sort(ledger.state === 'requested' ? byId : (a, b) => a.paidAt! - b.paidAt! || byId(a, b));
    const start = after === null ? 0 : (after as unknown as { at: number }).at;
    const payouts = all.slice(start, start + size);
    const next = start + size < all.length ? ({ at: start + size } as unknown as PageCursor) : null;
    return { payouts, next, users: await this.readUsersByIds(payouts.map((p) => p.userId)) };
  }

  // The records of these users, each once, in one read of the store; whoever may list the
  // users may read them. A record that is missing or cannot be read is left out.
  private readUsersByIds(userIds: readonly string[]): Promise<UserModel[]> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'list' });
      const ids = [...new Set(userIds)];
      const stored = await this.store.getManyJson<UserDocument>(
        ids.map((id) => this.store.userKey(id)),
      );
      return readUserList(
        stored
          .filter((value) => value !== null)
          .map((value) => (isDocument(value) ? value : undefined)),
      ).users;
    });
  }

  readOpenPayoutsOf(userIds: readonly string[]): Promise<Payout[]> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'listPayouts', userId: null });
      const ids = [...new Set(userIds)];
      const users = await this.store.getManyJson<UserDocument>(
        ids.map((id) => this.store.userKey(id)),
      );
      const named: { userId: string; payoutId: string }[] = [];
      for (const [i, user] of users.entries()) {
        const payoutId = isDocument(user) ? user[LAST_PAYOUT_KEY] : undefined;
        if (user?.userRequest === true && typeof payoutId === 'string') {
          named.push({ userId: ids[i]!, payoutId });
        }
      }
      const payouts = await this.store.getManyJson<UserDocument>(
        named.map(({ payoutId }) => this.store.documentKey(docPath.payout(payoutId))),
      );
      const open: Payout[] = [];
      for (const [i, value] of payouts.entries()) {
        if (!isDocument(value)) continue;
        const payout = readPayout(named[i]!.payoutId, value);
        if (payout.state === 'requested' && payout.userId === named[i]!.userId) open.push(payout);
      }
      return sortPayouts(open);
    });
  }

  private readPayoutsWhere(
    userId: string | null,
    keep: (payout: Payout) => boolean,
  ): Promise<Payout[]> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'listPayouts', userId });
      const documents = await this.store.getAllUnder<UserDocument>(this.store.payoutPrefix());
      return sortPayouts(documents.map(({ id, value }) => readPayout(id, value)).filter(keep));
    });
  }

  // The user's own rewards and adjustments, as `readLedger` reads them, and the user's
  // payouts' states from the ledger index: no other user's documents, no other payout. One
  // step of the store, so the balance and the sums are of one moment.
  readLedgerFacts(userId: string, now: number): Promise<LedgerFacts> {
    return this.store.exclusive(async () => {
      const user = await this.store.getJson<UserDocument>(this.store.userKey(userId));
      await this.authorize({ kind: 'read', targetId: userId, target: user });
      const rewards = await this.store.getAllUnder<UserDocument>(this.store.rewardPrefix(userId));
      const adjustments = await this.store.getAllUnder<UserDocument>(
        this.store.adjustmentPrefix(userId),
      );
      const payouts = await this.store.payoutsOf(userId);
      const number = (value: unknown) =>
        typeof value === 'number' && Number.isFinite(value) ? value : 0;
      const times = rewards.map(({ value }) => number(value.time));
      const opening = adjustments.find(({ id }) => id === OPENING_ADJUSTMENT_ID)?.value;
      const noticeTime = user?.[NOTICE_ACCEPTED_AT_KEY];
      return {
        balance: user?.userPoint,
        sums: {
          rewardPoints: rewards.reduce((total, { value }) => total + number(value.points), 0),
          adjustedFrom: adjustments.reduce((total, { value }) => total + number(value.from), 0),
          adjustedTo: adjustments.reduce((total, { value }) => total + number(value.to), 0),
          paidPayouts: payouts.filter(([, state]) => state === 'paid').length,
        },
        opening:
          opening === undefined ? null : { from: number(opening.from), to: number(opening.to) },
        createdAt:
          typeof noticeTime === 'number'
            ? noticeTime
            : times.length > 0
              ? Math.min(...times)
              : null,
        rewardsLastDay: times.filter((time) => time >= now - DAY_MS).length,
        steady: true,
      };
    });
  }

  // One key of the ledger index names every record and open payout with the value.
  readSharedDestination(
    userId: string,
    key: DestinationKey,
    value: string,
    size: number,
  ): Promise<SharedAccounts> {
    return this.store.exclusive(async () => {
      await this.authorize({ kind: 'list' });
      await this.authorize({ kind: 'listPayouts', userId: null });
      const token = destinationToken(key, value);
      if (token === null) return { userIds: [], more: false };
      return mergeShared(userId, holderIds(await this.store.destinationHolders(key, token)), size);
    });
  }

  // Runs inside the queue: the caller's own document is read there too.
  private async authorize(request: PolicyRequest): Promise<void> {
    const caller = await this.caller();
    let callerDocument: UserDocument | null = null;
    if (caller !== null) {
      const own = ownDocumentIn(request, caller);
      callerDocument =
        own !== undefined
          ? own
          : await this.store.getJson<UserDocument>(this.store.userKey(caller.uid));
    }
    const verdict = this.policy(caller, callerDocument, request);
    if (!verdict.allowed) throw new PermissionDeniedError(verdict.reason);
  }
}

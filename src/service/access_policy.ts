// Who may read and write which user record, decided for the on-device backend the way
// firestore.rules decides it for Cloud Firestore. Pure: the backend looks the documents up and
// hands them over; nothing here reads or writes a store. Change this file and firestore.rules
// together (test/access_cases.ts runs the same cases against both).
import { isDeletedRecord } from '../model/account_deletion';
import { type AgeLimits, meetsAgeLimit, NO_AGE_LIMITS } from '../model/age_limits';
import {
  isNoticeVersion,
  NOTICE_ACCEPTED_AT_KEY,
  NOTICE_KEYS,
  NOTICE_VERSION_KEY,
} from '../model/privacy_notice';
import {
  PAYOUT_THRESHOLD,
  REMAINING_AMOUNT,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  SETTLEMENT_POINTS,
  STARTING_POINTS,
} from '../model/economy';
import { fitsField, type LimitedField } from '../model/field_limits';
import { PAYOUT_NOTICE_KEY } from '../model/payout_notice';
import {
  ADJUSTMENT_KEYS,
  LAST_ADJUSTMENT_KEY,
  LAST_PAID_AT_KEY,
  LAST_PAID_KEYS,
  LAST_PAID_REFERENCE_KEY,
  LAST_PAYOUT_KEY,
  LAST_REWARD_KEY,
  LEDGER_ID_PATTERN,
  LEDGER_KEYS,
  OPENING_ADJUSTMENT_ID,
  PAYOUT_REQUEST_KEYS,
  PAYOUT_DESTINATION_KEYS,
  PAYOUT_SETTLEMENT_KEYS,
  PAYOUT_DECLINE_KEYS,
  DECLINE_REASON_MAX_LENGTH,
  DECLINE_REASON_MIN_LENGTH,
  SETTLEMENT_REFERENCE_MAX_LENGTH,
  REWARD_KEYS,
} from '../model/ledger';
import {
  STORE_WINDOW_COUNT_KEY,
  STORE_WINDOW_KEYS,
  STORE_WINDOW_MS,
  STORE_WINDOW_START_KEY,
} from '../model/store_window';
import {
  DEVICE_ID_PATTERN,
  DEVICE_KEYS,
  isPushPlatform,
  isStorableToken,
} from '../model/push_device';
import {
  ADMIN_ROLE,
  MAX_DATE_MS,
  USER_KEYS,
  USER_ROLE,
  type UserDocument,
} from '../model/user_model';
import { Increment, ServerTime, type ChangesMap } from './db_base';

/** The signed-in account making the request. */
export type Caller = { uid: string; email: string | null };

export type AccessRequest =
  /** One record by its identifier; `target` is the stored document, null when there is none. */
  | { kind: 'read'; targetId: string; target: UserDocument | null }
  /** The whole collection, as the administrators' list asks for it. */
  | { kind: 'list' }
  /** A whole-document write (`saveUser`): a create when `target` is null. */
  | { kind: 'save'; targetId: string; target: UserDocument | null; document: UserDocument }
  /**
   * A partial update (`updateUser`) with its changes map. `payout` is the stored payout the
   * target names last (`lastPayoutId`; null when none is stored), which the store looks up
   * for an update of `payoutNoticeSeen`, as the rules' get does; absent otherwise.
   */
  | {
      kind: 'update';
      targetId: string;
      target: UserDocument | null;
      changes: ChangesMap;
      payout?: UserDocument | null;
    }
  | { kind: 'delete'; targetId: string }
  /** One ledger document by its path; `target` is the stored document, null when none. */
  | { kind: 'readDocument'; path: string; target: UserDocument | null }
  /** Payout documents: one user's (`userId`), or every open one (`userId` null). */
  | { kind: 'listPayouts'; userId: string | null }
  /**
   * Several documents written at once (a batch or a transaction), allowed only as a whole.
   * `writes` gives each written path with the document it leaves behind (null: deleted);
   * `stored` the documents before the write, by path, for every written path (a path not in
   * it counts as holding nothing). `now` is the time the store stamps on the write.
   */
  | {
      kind: 'commit';
      writes: LedgerWrite[];
      stored: ReadonlyMap<string, UserDocument>;
      now: number;
    };

/** One document of a commit and what it holds afterwards. */
export type LedgerWrite = { path: string; document: UserDocument | null };

/** The paths of the documents; ids are never empty and never hold a "/". */
export const docPath = {
  user: (userId: string) => `users/${userId}`,
  reward: (userId: string, rewardId: string) => `users/${userId}/rewards/${rewardId}`,
  payout: (payoutId: string) => `payouts/${payoutId}`,
  adjustment: (userId: string, adjustmentId: string) =>
    `users/${userId}/adjustments/${adjustmentId}`,
  device: (userId: string, deviceId: string) => `users/${userId}/devices/${deviceId}`,
};

export type ParsedPath =
  | { kind: 'user'; userId: string }
  | { kind: 'reward'; userId: string; rewardId: string }
  | { kind: 'payout'; payoutId: string }
  | { kind: 'adjustment'; userId: string; adjustmentId: string }
  | { kind: 'device'; userId: string; deviceId: string };

export function parsePath(path: string): ParsedPath | null {
  const parts = path.split('/');
  if (parts.some((part) => part === '')) return null;
  if (parts.length === 2 && parts[0] === 'users') return { kind: 'user', userId: parts[1]! };
  if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'rewards') {
    return { kind: 'reward', userId: parts[1]!, rewardId: parts[3]! };
  }
  if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'adjustments') {
    return { kind: 'adjustment', userId: parts[1]!, adjustmentId: parts[3]! };
  }
  if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'devices') {
    return { kind: 'device', userId: parts[1]!, deviceId: parts[3]! };
  }
  if (parts.length === 2 && parts[0] === 'payouts') return { kind: 'payout', payoutId: parts[1]! };
  return null;
}

export type AccessVerdict = { allowed: true } | { allowed: false; reason: string };

/** What a refused read or whole write fails with, as Firestore's permission-denied. */
export class PermissionDeniedError extends Error {
  readonly code = 'permission-denied';
  constructor(reason: string) {
    super(`Missing or insufficient permissions: ${reason}`);
    this.name = 'PermissionDeniedError';
  }
}

const ALLOWED: AccessVerdict = { allowed: true };
const refused = (reason: string): AccessVerdict => ({ allowed: false, reason });

/** The keys the profile screen writes. */
export const PROFILE_KEYS: readonly string[] = [
  'userId',
  'userName',
  'userSurname',
  'userIban',
  'paparaIban',
  'userCardNameSurname',
  'userBirthDate',
  'userAge',
  'userEmail',
];

/**
 * The document a write leaves behind: `changes` over `stored`, an `Increment` adding to a
 * stored number and setting the field to its amount when there is none, as Firestore does.
 */
export function applyChanges(
  stored: UserDocument | null,
  changes: ChangesMap | Record<string, unknown>,
  now: number = Date.now(),
): UserDocument {
  const next: UserDocument = { ...(stored ?? {}) };
  for (const [key, value] of Object.entries(changes)) {
    if (value instanceof ServerTime) {
      next[key] = now;
    } else if (value instanceof Increment) {
      const current = next[key];
      next[key] = typeof current === 'number' ? current + value.by : value.by;
    } else {
      next[key] = value;
    }
  }
  return next;
}

/**
 * Decides one request of `caller`, whose own stored document is `callerDocument`, under the
 * operator's age limits `ages` (firestore.rules reads them from `config/ages`).
 */
export function decideAccess(
  caller: Caller | null,
  callerDocument: UserDocument | null,
  request: AccessRequest,
  ages: AgeLimits = NO_AGE_LIMITS,
): AccessVerdict {
  if (caller === null) return refused('nobody is signed in');
  const admin = isAdmin(callerDocument);
  switch (request.kind) {
    case 'read':
      return caller.uid === request.targetId || admin
        ? ALLOWED
        : refused("another user's record is for administrators only");
    case 'list':
      return admin ? ALLOWED : refused('only administrators list the users');
    case 'delete':
      return refused('records are never deleted');
    case 'save':
      if (request.target === null) {
        return decideCreate(caller, request.targetId, request.document, ages);
      }
      return decideChange(
        caller,
        admin,
        request.targetId,
        request.target,
        request.document,
        NO_LEDGER,
        NO_DOCUMENT,
        ages,
      );
    case 'update': {
      if (request.target === null) return refused('there is no record to update');
      if (Object.values(request.changes).some((value) => value === undefined)) {
        return refused('a changed value is undefined');
      }
      // The acknowledgement's time is the store's own, never the app's. The stored value
      // written again (null where there is none) records no time: the writes below judge it, as
      // the rules do, by the document it leaves.
      if (
        NOTICE_ACCEPTED_AT_KEY in request.changes &&
        !(request.changes[NOTICE_ACCEPTED_AT_KEY] instanceof ServerTime) &&
        !sameValue(
          request.changes[NOTICE_ACCEPTED_AT_KEY],
          field(request.target, NOTICE_ACCEPTED_AT_KEY, null),
        )
      ) {
        return refused("the privacy notice's acknowledgement carries the store's time");
      }
      const next = applyChanges(request.target, request.changes);
      const named = field(request.target, LAST_PAYOUT_KEY, null);
      const payout = request.payout ?? null;
      const lookUp = (path: string) =>
        ledgerId(named) && path === docPath.payout(named) ? payout : null;
      return decideChange(
        caller,
        admin,
        request.targetId,
        request.target,
        next,
        NO_LEDGER,
        lookUp,
        ages,
      );
    }
    case 'readDocument':
      return decideLedgerRead(caller, admin, request.path, request.target);
    case 'listPayouts':
      return admin || request.userId === caller.uid
        ? ALLOWED
        : refused("another user's payouts are for administrators only");
    case 'commit':
      return decideCommit(caller, admin, request, ages);
  }
}

// What a write may look up besides the document it writes, as the rules' get and getAfter do.
type Ledger = {
  before(path: string): UserDocument | null;
  after(path: string): UserDocument | null;
  now: number;
};

// A single write: no other document changes with it.
const NO_LEDGER: Ledger = { before: () => null, after: () => null, now: Number.NaN };

// A stored document a single write may look up by its path, as the rules' get does.
type LookUp = (path: string) => UserDocument | null;
const NO_DOCUMENT: LookUp = () => null;

function decideCommit(
  caller: Caller,
  admin: boolean,
  request: Extract<AccessRequest, { kind: 'commit' }>,
  ages: AgeLimits,
): AccessVerdict {
  const written = new Map<string, UserDocument | null>();
  for (const write of request.writes) {
    if (written.has(write.path)) return refused(`${write.path} is written twice`);
    written.set(write.path, write.document);
  }
  const before = (path: string) => request.stored.get(path) ?? null;
  const ledger: Ledger = {
    before,
    after: (path) => (written.has(path) ? written.get(path)! : before(path)),
    now: request.now,
  };
  for (const { path, document } of request.writes) {
    const verdict = decideWrite(caller, admin, path, before(path), document, ledger, ages);
    if (!verdict.allowed) return refused(`${path}: ${verdict.reason}`);
  }
  return ALLOWED;
}

function decideWrite(
  caller: Caller,
  admin: boolean,
  path: string,
  stored: UserDocument | null,
  next: UserDocument | null,
  ledger: Ledger,
  ages: AgeLimits,
): AccessVerdict {
  const parsed = parsePath(path);
  if (parsed === null) return refused('nothing may be written there');
  if (parsed.kind === 'device') {
    return decideDeviceWrite(caller, parsed.userId, parsed.deviceId, next, ledger);
  }
  if (next === null) return refused('documents are never deleted');
  switch (parsed.kind) {
    case 'user':
      return stored === null
        ? decideCreate(caller, parsed.userId, next, ages)
        : decideChange(caller, admin, parsed.userId, stored, next, ledger, ledger.before, ages);
    case 'reward':
      return decideRewardWrite(caller, parsed.userId, parsed.rewardId, stored, next, ledger);
    case 'payout':
      return stored === null
        ? decidePayoutRequest(caller, parsed.payoutId, next, ledger)
        : decidePayoutChange(caller, admin, parsed.payoutId, stored, next, ledger);
    case 'adjustment':
      return decideAdjustmentWrite(
        caller,
        admin,
        parsed.userId,
        parsed.adjustmentId,
        stored,
        next,
        ledger,
      );
  }
}

function decideLedgerRead(
  caller: Caller,
  admin: boolean,
  path: string,
  target: UserDocument | null,
): AccessVerdict {
  const parsed = parsePath(path);
  if (parsed === null || parsed.kind === 'user') return refused('not a ledger document');
  // Only the payout notice function reads push tokens, past the rules.
  if (parsed.kind === 'device') return refused('no one reads push tokens');
  if (admin) return ALLOWED;
  if (parsed.kind === 'reward') {
    return parsed.userId === caller.uid ? ALLOWED : refused("another user's rewards");
  }
  if (parsed.kind === 'adjustment') {
    return parsed.userId === caller.uid ? ALLOWED : refused("another user's adjustments");
  }
  // Looking for a payout that is not there tells nothing: ids are random.
  return target === null || target.userId === caller.uid
    ? ALLOWED
    : refused("another user's payout");
}

// A phone's push token: created, replaced and deleted only by its own account, with exactly its
// token, platform and the store's time.
function decideDeviceWrite(
  caller: Caller,
  userId: string,
  deviceId: string,
  next: UserDocument | null,
  ledger: Ledger,
): AccessVerdict {
  if (caller.uid !== userId) return refused('a push token is written only by its own account');
  if (next === null) return ALLOWED;
  const ok =
    DEVICE_ID_PATTERN.test(deviceId) &&
    hasExactly(next, DEVICE_KEYS) &&
    isStorableToken(next.token) &&
    isPushPlatform(next.platform) &&
    next.updatedAt === ledger.now;
  return ok ? ALLOWED : refused("a push token holds its token, platform and the store's time");
}

// A reward document is created once, by its user, together with the 2 points it stands for.
function decideRewardWrite(
  caller: Caller,
  userId: string,
  rewardId: string,
  stored: UserDocument | null,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (stored !== null) return refused('a reward is never changed');
  if (caller.uid !== userId) return refused('a reward is written only by its own user');
  if (!hasExactly(next, REWARD_KEYS)) return refused('a reward holds its user, time and points');
  const userPath = docPath.user(userId);
  const userBefore = ledger.before(userPath);
  const userAfter = ledger.after(userPath);
  const ok =
    next.userId === userId &&
    next.points === REWARD_POINTS &&
    next.time === ledger.now &&
    userBefore !== null &&
    userAfter !== null &&
    field(userAfter, LAST_REWARD_KEY, null) === rewardId &&
    isInt(heldBalance(userBefore)) &&
    userAfter.userPoint === (heldBalance(userBefore) as number) + REWARD_POINTS;
  return ok ? ALLOWED : refused('a reward comes with its 2 points, and only with them');
}

// An adjustment is created once, by an administrator, in the same write as the balance it sets:
// `from` the balance stored before, `to` the one stored after.
function decideAdjustmentWrite(
  caller: Caller,
  admin: boolean,
  userId: string,
  adjustmentId: string,
  stored: UserDocument | null,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (stored !== null) return refused('an adjustment is never changed');
  if (!admin) return refused('only administrators change a balance');
  if (adjustmentId === OPENING_ADJUSTMENT_ID)
    return refused('the opening entry is written only by the reconciliation');
  if (!hasExactly(next, ADJUSTMENT_KEYS)) return refused('an adjustment holds from, to, by and at');
  const userPath = docPath.user(userId);
  const userBefore = ledger.before(userPath);
  const userAfter = ledger.after(userPath);
  const ok =
    next.by === caller.uid &&
    next.at === ledger.now &&
    userBefore !== null &&
    userAfter !== null &&
    isInt(next.from) &&
    isInt(next.to) &&
    next.from === storedPoints(userBefore) &&
    next.to === userAfter.userPoint &&
    field(userAfter, LAST_ADJUSTMENT_KEY, null) === adjustmentId;
  return ok ? ALLOWED : refused('an adjustment comes with the balance it sets, and only with it');
}

// A payout request: the user's balance as stored, while no other request is open.
function decidePayoutRequest(
  caller: Caller,
  payoutId: string,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (!hasExactly(next, PAYOUT_REQUEST_KEYS)) return refused('not a payout request');
  if (next.userId !== caller.uid) return refused('a payout is requested only by its own user');
  const userPath = docPath.user(caller.uid);
  const userBefore = ledger.before(userPath);
  const userAfter = ledger.after(userPath);
  const ok =
    next.state === 'requested' &&
    next.requestedAt === ledger.now &&
    userBefore !== null &&
    userAfter !== null &&
    next.points === storedPoints(userBefore) &&
    PAYOUT_DESTINATION_KEYS.every((key) => next[key] === field(userBefore, key, null)) &&
    field(userBefore, 'userRequest', null) !== true &&
    field(userAfter, 'userRequest', null) === true &&
    field(userAfter, LAST_PAYOUT_KEY, null) === payoutId;
  return ok ? ALLOWED : refused('a payout request opens the request of its own record');
}

// An administrator's change of an open payout: its settlement, or its decline.
function decidePayoutChange(
  caller: Caller,
  admin: boolean,
  payoutId: string,
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (next.state === 'declined') {
    return decideDeclineWrite(caller, admin, payoutId, stored, next, ledger);
  }
  return decideSettlementWrite(caller, admin, payoutId, stored, next, ledger);
}

/** A decline's reason as the store keeps it: trimmed, of 3 to 200 characters. */
export function isDeclineReason(value: unknown): value is string {
  if (typeof value !== 'string' || value !== value.trim()) return false;
  const length = [...value].length;
  return length >= DECLINE_REASON_MIN_LENGTH && length <= DECLINE_REASON_MAX_LENGTH;
}

// A decline: an administrator marks an open request declined, with a reason, while the
// request closes and not a point moves.
function decideDeclineWrite(
  caller: Caller,
  admin: boolean,
  payoutId: string,
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (!admin) return refused('only administrators decline payouts');
  if (!hasOnly(changedKeys(stored, next), PAYOUT_DECLINE_KEYS)) {
    return refused('declining changes only the state, the reason and who declined when');
  }
  const userPath = typeof stored.userId === 'string' ? docPath.user(stored.userId) : '';
  const userBefore = ledger.before(userPath);
  const userAfter = ledger.after(userPath);
  const ok =
    stored.state === 'requested' &&
    next.state === 'declined' &&
    field(next, 'declinedBy', null) === caller.uid &&
    field(next, 'declinedAt', null) === ledger.now &&
    isDeclineReason(field(next, 'declineReason', null)) &&
    userBefore !== null &&
    userAfter !== null &&
    field(userBefore, LAST_PAYOUT_KEY, null) === payoutId &&
    field(userBefore, 'userRequest', null) === true &&
    field(userAfter, 'userRequest', null) === false &&
    sameValue(field(userAfter, 'userPoint', 0), field(userBefore, 'userPoint', 0));
  return ok ? ALLOWED : refused('an open payout is declined once, with a reason and no points');
}

// A settlement: an administrator marks an open request paid while its 3000 points go.
function decideSettlementWrite(
  caller: Caller,
  admin: boolean,
  payoutId: string,
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): AccessVerdict {
  if (!admin) return refused('only administrators settle payouts');
  if (!hasOnly(changedKeys(stored, next), PAYOUT_SETTLEMENT_KEYS)) {
    return refused('settling changes only the state and who paid when');
  }
  const userPath = typeof stored.userId === 'string' ? docPath.user(stored.userId) : '';
  const userBefore = ledger.before(userPath);
  const userAfter = ledger.after(userPath);
  const ok =
    stored.state === 'requested' &&
    next.state === 'paid' &&
    next.paidBy === caller.uid &&
    next.paidAt === ledger.now &&
    typeof next.settlementId === 'string' &&
    LEDGER_ID_PATTERN.test(next.settlementId) &&
    (field(next, 'reference', null) === null ||
      (typeof next.reference === 'string' &&
        next.reference.length <= SETTLEMENT_REFERENCE_MAX_LENGTH)) &&
    userBefore !== null &&
    userAfter !== null &&
    field(userBefore, LAST_PAYOUT_KEY, null) === payoutId &&
    field(userBefore, 'userRequest', null) === true &&
    field(userAfter, 'userRequest', null) === false &&
    isInt(heldBalance(userBefore)) &&
    userAfter.userPoint === (heldBalance(userBefore) as number) - SETTLEMENT_POINTS;
  return ok ? ALLOWED : refused('a payout is paid once, with its 3000 points');
}

function hasExactly(doc: UserDocument, keys: readonly string[]): boolean {
  const present = Object.keys(doc);
  return present.length === keys.length && keys.every((key) => present.includes(key));
}

function ledgerId(value: unknown): value is string {
  return typeof value === 'string' && LEDGER_ID_PATTERN.test(value);
}

function decideCreate(
  caller: Caller,
  targetId: string,
  doc: UserDocument,
  ages: AgeLimits,
): AccessVerdict {
  if (caller.uid !== targetId) return refused('a record is created only by its own account');
  const invalid = documentProblem(doc);
  if (invalid) return refused(invalid);
  if (!ownIdentity(doc, caller, targetId)) return refused("the record is not the account's own");
  if (doc.userRole !== USER_ROLE) return refused('a new record has role 1');
  if (doc.userPoint !== STARTING_POINTS) return refused('a new record has 0 points');
  if (field(doc, 'userRequest', null) === true)
    return refused('a new record has no payout request');
  if ([...LEDGER_KEYS, ...LAST_PAID_KEYS].some((key) => key in doc)) {
    return refused('a new record has no ledger yet');
  }
  if (STORE_WINDOW_KEYS.some((key) => key in doc)) {
    return refused('a new record has no reward window yet');
  }
  if (NOTICE_KEYS.some((key) => key in doc)) {
    return refused('the acknowledgement is recorded after the record is created');
  }
  if (PAYOUT_NOTICE_KEY in doc) return refused('a new record has no payout to tell of');
  // Registered already, or with a birth date: from the youngest age that may register too.
  const unregistered =
    field(doc, 'firstRegistration', null) !== true && field(doc, BIRTH_DATE_KEY, null) === null;
  if (!unregistered && !meetsAgeLimit(birthMsOf(doc), Date.now(), ages.registration)) {
    return refused(`the birth date is under the registration age of ${String(ages.registration)}`);
  }
  return ALLOWED;
}

// An update of an existing record, whole or partial, judged by the document it leaves behind.
function decideChange(
  caller: Caller,
  admin: boolean,
  targetId: string,
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
  lookUp: LookUp,
  ages: AgeLimits,
): AccessVerdict {
  const changed = changedKeys(stored, next);
  // A deleted account's record takes nothing more from its owner.
  if (caller.uid === targetId && !isDeletedRecord(stored)) {
    const age = ageCheck(ages, ledger);
    if (
      (isProfileUpdate(changed, next, caller, targetId) && age.profile(changed, next)) ||
      isReward(changed, stored, next, targetId, ledger) ||
      (isPayoutRequest(changed, stored, next, ledger) && age.payout(stored)) ||
      isNoticeRecord(changed, stored, next, ledger) ||
      isPayoutNoticeRecord(changed, stored, next, targetId, lookUp) ||
      (isFirstRegistration(stored, next, caller, targetId) && age.registration(next))
    ) {
      return ALLOWED;
    }
    const refusal = age.refusal(changed, stored, next);
    if (refusal !== null) return refused(refusal);
  }
  if (
    admin &&
    (isAdjustment(changed, next, targetId, ledger) ||
      isSettlement(changed, stored, next, ledger) ||
      isDecline(changed, stored, next, ledger))
  ) {
    return ALLOWED;
  }
  return refused(`changing ${changed.join(', ') || 'nothing'} is not allowed here`);
}

// ---- the operator's age limits ----
// Counted by birthdays from the stored birth date at the store's time (`hasReachedAge`):
// registering (first registration, and a birth date the profile changes) from the youngest age
// that may register, asking for a payout from the youngest that may. firestore.rules checks the
// same against `config/ages`.

const BIRTH_DATE_KEY = 'userBirthDate';

function birthMsOf(doc: UserDocument): number | null {
  const value = field(doc, BIRTH_DATE_KEY, null);
  return isInt(value) ? value : null;
}

function ageCheck(ages: AgeLimits, ledger: Ledger) {
  // A single write is stamped with the device store's clock, a commit with its own time.
  const now = Number.isNaN(ledger.now) ? Date.now() : ledger.now;
  const registration = (next: UserDocument) =>
    meetsAgeLimit(birthMsOf(next), now, ages.registration);
  const payout = (stored: UserDocument) => meetsAgeLimit(birthMsOf(stored), now, ages.payout);
  const profile = (changed: string[], next: UserDocument) =>
    !changed.includes(BIRTH_DATE_KEY) || registration(next);
  return {
    registration,
    payout,
    profile,
    /** Why an owner's write that one of the limits stopped was refused, else null. */
    refusal(changed: string[], stored: UserDocument, next: UserDocument): string | null {
      if (changed.includes(BIRTH_DATE_KEY) && !registration(next)) {
        return `the birth date is under the registration age of ${String(ages.registration)}`;
      }
      if (changed.includes('userRequest') && !payout(stored)) {
        return `the stored birth date is under the payout age of ${String(ages.payout)}`;
      }
      return null;
    },
  };
}

function isProfileUpdate(
  changed: string[],
  next: UserDocument,
  caller: Caller,
  targetId: string,
): boolean {
  return (
    hasOnly(changed, PROFILE_KEYS) && ownIdentity(next, caller, targetId) && validProfile(next)
  );
}

// The store's window after a reward: a new one opened now (the stored one absent or over), or
// one more in the stored one, 10 at most; continuing one past its hour only counts stricter.
function isRewardWindowStep(stored: UserDocument, next: UserDocument, now: number): boolean {
  const start = field(stored, STORE_WINDOW_START_KEY, null);
  const count = field(stored, STORE_WINDOW_COUNT_KEY, 0);
  const nextStart = field(next, STORE_WINDOW_START_KEY, null);
  const nextCount = field(next, STORE_WINDOW_COUNT_KEY, null);
  const opens =
    nextStart === now &&
    nextCount === 1 &&
    (start === null || (typeof start === 'number' && now >= start + STORE_WINDOW_MS));
  const continues =
    start !== null &&
    nextStart === start &&
    isInt(count) &&
    nextCount === count + 1 &&
    count + 1 <= REWARDS_PER_WINDOW;
  return opens || continues;
}

// Two points more, only with the creation of the reward document that the record now names,
// and one step of the store's window.
function isReward(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  userId: string,
  ledger: Ledger,
): boolean {
  const points = heldBalance(stored);
  const rewardId = field(next, LAST_REWARD_KEY, null);
  return (
    hasOnly(changed, ['userPoint', 'remainingAmount', LAST_REWARD_KEY, ...STORE_WINDOW_KEYS]) &&
    isRewardWindowStep(stored, next, ledger.now) &&
    isInt(points) &&
    isInt(next.userPoint) &&
    next.userPoint === points + REWARD_POINTS &&
    field(next, 'remainingAmount', null) === REMAINING_AMOUNT &&
    ledgerId(rewardId) &&
    ledger.before(docPath.reward(userId, rewardId)) === null &&
    ledger.after(docPath.reward(userId, rewardId)) !== null
  );
}

// Opens the request, only with the creation of the payout document that the record now names.
function isPayoutRequest(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): boolean {
  const payoutId = field(next, LAST_PAYOUT_KEY, null);
  return (
    hasOnly(changed, ['userRequest', LAST_PAYOUT_KEY]) &&
    field(stored, 'userRequest', null) !== true &&
    field(next, 'userRequest', null) === true &&
    reachesThreshold(stored) &&
    ledgerId(payoutId) &&
    ledger.before(docPath.payout(payoutId)) === null &&
    ledger.after(docPath.payout(payoutId)) !== null
  );
}

// The privacy notice acknowledged, recorded once with the store's time: a single update has
// been checked for the store's time before (decideAccess), a batch carries the write's time.
function isNoticeRecord(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): boolean {
  const acceptedAt = field(next, NOTICE_ACCEPTED_AT_KEY, null);
  return (
    hasOnly(changed, NOTICE_KEYS) &&
    NOTICE_KEYS.every((key) => field(stored, key, null) === null) &&
    isNoticeVersion(field(next, NOTICE_VERSION_KEY, null)) &&
    (ledger === NO_LEDGER ? isInt(acceptedAt) : acceptedAt === ledger.now)
  );
}

// The outcome of the latest payout shown to its user: the payout the record names last (its
// own, as only its own request writes that key), once paid or declined, and nothing else
// with it.
function isPayoutNoticeRecord(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  userId: string,
  lookUp: LookUp,
): boolean {
  const payoutId = field(stored, LAST_PAYOUT_KEY, null);
  if (!ledgerId(payoutId)) return false;
  const payout = lookUp(docPath.payout(payoutId));
  return (
    hasOnly(changed, [PAYOUT_NOTICE_KEY]) &&
    field(next, PAYOUT_NOTICE_KEY, null) === payoutId &&
    payout !== null &&
    payout.userId === userId &&
    (payout.state === 'paid' || payout.state === 'declined')
  );
}

function isFirstRegistration(
  stored: UserDocument,
  next: UserDocument,
  caller: Caller,
  targetId: string,
): boolean {
  return (
    field(stored, 'firstRegistration', null) !== true &&
    documentProblem(next) === null &&
    ownIdentity(next, caller, targetId) &&
    field(next, 'firstRegistration', null) === true &&
    next.userRole === field(stored, 'userRole', USER_ROLE) &&
    next.userPoint === storedPoints(stored) &&
    (field(next, 'userRequest', null) !== true || reachesThreshold(stored)) &&
    // The request and the ledger's keys stay as they are: only the ledger moves them.
    (field(next, 'userRequest', null) === true) === (field(stored, 'userRequest', null) === true) &&
    [
      ...LEDGER_KEYS,
      ...LAST_PAID_KEYS,
      ...STORE_WINDOW_KEYS,
      ...NOTICE_KEYS,
      PAYOUT_NOTICE_KEY,
    ].every((key) => sameValue(field(next, key, null), field(stored, key, null)))
  );
}

// The update button: any whole number, only with the creation of the adjustment document that
// the record now names.
function isAdjustment(
  changed: string[],
  next: UserDocument,
  userId: string,
  ledger: Ledger,
): boolean {
  const adjustmentId = field(next, LAST_ADJUSTMENT_KEY, null);
  return (
    hasOnly(changed, ['userPoint', LAST_ADJUSTMENT_KEY]) &&
    isInt(next.userPoint) &&
    ledgerId(adjustmentId) &&
    ledger.before(docPath.adjustment(userId, adjustmentId)) === null &&
    ledger.after(docPath.adjustment(userId, adjustmentId)) !== null
  );
}

// 3000 points off and the request closed, only while its payout goes from requested to paid;
// the record copies the payout's paid time and bank reference.
function isSettlement(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): boolean {
  const points = heldBalance(stored);
  const payoutId = field(stored, LAST_PAYOUT_KEY, null);
  return (
    hasOnly(changed, ['userPoint', 'userRequest', ...LAST_PAID_KEYS]) &&
    field(stored, 'userRequest', null) === true &&
    field(next, 'userRequest', null) === false &&
    isInt(points) &&
    next.userPoint === points - SETTLEMENT_POINTS &&
    ledgerId(payoutId) &&
    ledger.before(docPath.payout(payoutId))?.state === 'requested' &&
    ledger.after(docPath.payout(payoutId))?.state === 'paid' &&
    field(next, LAST_PAID_AT_KEY, null) === ledger.now &&
    sameValue(
      field(next, LAST_PAID_REFERENCE_KEY, null),
      field(ledger.after(docPath.payout(payoutId)) ?? {}, 'reference', null),
    )
  );
}

// The request closed and nothing else, only while its payout goes from requested to declined.
function isDecline(
  changed: string[],
  stored: UserDocument,
  next: UserDocument,
  ledger: Ledger,
): boolean {
  const payoutId = field(stored, LAST_PAYOUT_KEY, null);
  return (
    hasOnly(changed, ['userRequest']) &&
    field(stored, 'userRequest', null) === true &&
    field(next, 'userRequest', null) === false &&
    ledgerId(payoutId) &&
    field(ledger.before(docPath.payout(payoutId)) ?? {}, 'state', null) === 'requested' &&
    field(ledger.after(docPath.payout(payoutId)) ?? {}, 'state', null) === 'declined'
  );
}

function isAdmin(callerDocument: UserDocument | null): boolean {
  return callerDocument !== null && field(callerDocument, 'userRole', USER_ROLE) === ADMIN_ROLE;
}

function ownIdentity(doc: UserDocument, caller: Caller, targetId: string): boolean {
  return doc.userId === targetId && doc.userEmail === (caller.email ?? '');
}

// The balance a reward or a settlement moves: only one the record holds. A record without one
// is damaged, and only an administrator's adjustment (from 0) sets it.
function heldBalance(stored: UserDocument): unknown {
  return field(stored, 'userPoint', null);
}

function storedPoints(stored: UserDocument): unknown {
  return field(stored, 'userPoint', 0);
}

function reachesThreshold(stored: UserDocument): boolean {
  const points = storedPoints(stored);
  return typeof points === 'number' && points >= PAYOUT_THRESHOLD;
}

/** Why `doc` is not a record in the document form, or null when it is one. */
function documentProblem(doc: UserDocument): string | null {
  const known: readonly string[] = [
    ...USER_KEYS,
    ...LEDGER_KEYS,
    ...LAST_PAID_KEYS,
    ...STORE_WINDOW_KEYS,
    ...NOTICE_KEYS,
    PAYOUT_NOTICE_KEY,
  ];
  const extra = Object.keys(doc).filter((key) => !known.includes(key));
  if (extra.length > 0) return `unknown keys: ${extra.join(', ')}`;
  if (typeof doc.userId !== 'string' || typeof doc.userEmail !== 'string') {
    return 'the identity must be texts';
  }
  if (!isInt(doc.userRole) || !isInt(doc.userPoint)) return 'role and points must be integers';
  if (!validProfile(doc)) return 'a profile value has the wrong kind';
  if (!boolOrNull(doc, 'userRequest') || !boolOrNull(doc, 'firstRegistration')) {
    return 'a flag must be a boolean';
  }
  if (!intOrNull(doc, 'remainingAmount')) return 'the counter must be an integer';
  if (![...LEDGER_KEYS, PAYOUT_NOTICE_KEY].every((key) => ledgerIdOrNull(doc, key))) {
    return 'a ledger id must be a text';
  }
  if (!intOrNull(doc, LAST_PAID_AT_KEY) || !referenceOrNull(doc, LAST_PAID_REFERENCE_KEY)) {
    return 'the last payment must be a time and a short text';
  }
  if (!intOrNull(doc, STORE_WINDOW_START_KEY) || !intOrNull(doc, STORE_WINDOW_COUNT_KEY)) {
    return 'the reward window must be integers';
  }
  return null;
}

function validProfile(doc: UserDocument): boolean {
  return (
    textUpTo(doc, 'userName') &&
    textUpTo(doc, 'userSurname') &&
    textUpTo(doc, 'userIban') &&
    textUpTo(doc, 'paparaIban') &&
    textUpTo(doc, 'userCardNameSurname') &&
    textUpTo(doc, 'userEmail') &&
    intOrNull(doc, 'userAge') &&
    dateOrNull(doc, 'userBirthDate')
  );
}

// The keys whose values differ between the two documents, added and removed keys included.
function changedKeys(before: UserDocument, after: UserDocument): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) => key in before !== key in after || !sameValue(before[key], after[key]),
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function hasOnly(keys: string[], allowed: readonly string[]): boolean {
  return keys.every((key) => allowed.includes(key));
}

// A stored key's value; `fallback` only when the key is missing (a stored null stays null).
function field(doc: UserDocument, key: string, fallback: unknown): unknown {
  return key in doc ? doc[key] : fallback;
}

// An integer as Firestore stores it: the JavaScript SDK sends only safe integers other than
// -0 as integers, everything else as a floating-point number.
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0);
}

// A text no longer than the field's limit, or nothing.
function textUpTo(doc: UserDocument, key: LimitedField): boolean {
  const value = field(doc, key, null);
  return value === null || (typeof value === 'string' && fitsField(key, value));
}

function intOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || isInt(value);
}

// A ledger id as the record keeps it, or none.
function ledgerIdOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || ledgerId(value);
}

// A bank reference as a settlement stores it, or none.
function referenceOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return (
    value === null || (typeof value === 'string' && value.length <= SETTLEMENT_REFERENCE_MAX_LENGTH)
  );
}

function boolOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || typeof value === 'boolean';
}

function dateOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || (isInt(value) && Math.abs(value) <= MAX_DATE_MS);
}

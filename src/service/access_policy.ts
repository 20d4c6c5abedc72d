// Who may read and write which user record, decided for the on-device backend the way
// firestore.rules decides it for Cloud Firestore. Pure: the backend looks the documents up and
// hands them over; nothing here reads or writes a store. Change this file and firestore.rules
// together (test/access_cases.ts runs the same cases against both).
import { PAYOUT_THRESHOLD, REWARD_POINTS } from '../model/economy';
import { fitsField, type LimitedField } from '../model/field_limits';
import { MAX_DATE_MS, USER_KEYS, type UserDocument } from '../model/user_model';
import { Increment, type ChangesMap } from './db_base';

/** The signed-in account making the request. */
export type Caller = { uid: string; email: string | null };

export type AccessRequest =
  /** One record by its identifier; `target` is the stored document, null when there is none. */
  | { kind: 'read'; targetId: string; target: UserDocument | null }
  /** The whole collection, as the administrators' list asks for it. */
  | { kind: 'list' }
  /** A whole-document write (`saveUser`): a create when `target` is null. */
  | { kind: 'save'; targetId: string; target: UserDocument | null; document: UserDocument }
  /** A partial update (`updateUser`) with its changes map. */
  | { kind: 'update'; targetId: string; target: UserDocument | null; changes: ChangesMap }
  | { kind: 'delete'; targetId: string };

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
export function applyChanges(stored: UserDocument | null, changes: ChangesMap): UserDocument {
  const next: UserDocument = { ...(stored ?? {}) };
  for (const [key, value] of Object.entries(changes)) {
    if (value instanceof Increment) {
      const current = next[key];
      next[key] = typeof current === 'number' ? current + value.by : value.by;
    } else {
      next[key] = value;
    }
  }
  return next;
}

/** Decides one request of `caller`, whose own stored document is `callerDocument`. */
export function decideAccess(
  caller: Caller | null,
  callerDocument: UserDocument | null,
  request: AccessRequest,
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
      if (request.target === null) return decideCreate(caller, request.targetId, request.document);
      return decideChange(caller, admin, request.targetId, request.target, request.document);
    case 'update': {
      if (request.target === null) return refused('there is no record to update');
      if (Object.values(request.changes).some((value) => value === undefined)) {
        return refused('a changed value is undefined');
      }
      const next = applyChanges(request.target, request.changes);
      return decideChange(caller, admin, request.targetId, request.target, next);
    }
  }
}

function decideCreate(caller: Caller, targetId: string, doc: UserDocument): AccessVerdict {
  if (caller.uid !== targetId) return refused('a record is created only by its own account');
  const invalid = documentProblem(doc);
  if (invalid) return refused(invalid);
  if (!ownIdentity(doc, caller, targetId)) return refused("the record is not the account's own");
  if (doc.userRole !== 1) return refused('a new record has role 1');
  if (doc.userPoint !== 0) return refused('a new record has 0 points');
  if (field(doc, 'userRequest', null) === true)
    return refused('a new record has no payout request');
  return ALLOWED;
}

// An update of an existing record, whole or partial, judged by the document it leaves behind.
function decideChange(
  caller: Caller,
  admin: boolean,
  targetId: string,
  stored: UserDocument,
  next: UserDocument,
): AccessVerdict {
  const changed = changedKeys(stored, next);
  if (caller.uid === targetId) {
    if (
      isProfileUpdate(changed, next, caller, targetId) ||
      isReward(changed, stored, next) ||
      isPayoutRequest(changed, stored, next) ||
      isFirstRegistration(stored, next, caller, targetId)
    ) {
      return ALLOWED;
    }
  }
  if (admin && isAdminChange(changed, next)) return ALLOWED;
  return refused(`changing ${changed.join(', ') || 'nothing'} is not allowed here`);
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

function isReward(changed: string[], stored: UserDocument, next: UserDocument): boolean {
  const points = storedPoints(stored);
  return (
    hasOnly(changed, ['userPoint', 'remainingAmount']) &&
    isInt(points) &&
    isInt(next.userPoint) &&
    next.userPoint === points + REWARD_POINTS &&
    field(next, 'remainingAmount', null) === 5
  );
}

function isPayoutRequest(changed: string[], stored: UserDocument, next: UserDocument): boolean {
  return (
    hasOnly(changed, ['userRequest']) &&
    field(next, 'userRequest', null) === true &&
    reachesThreshold(stored)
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
    next.userRole === field(stored, 'userRole', 1) &&
    next.userPoint === storedPoints(stored) &&
    (field(next, 'userRequest', null) !== true || reachesThreshold(stored))
  );
}

function isAdminChange(changed: string[], next: UserDocument): boolean {
  return (
    hasOnly(changed, ['userPoint', 'userRequest']) &&
    isInt(next.userPoint) &&
    boolOrNull(next, 'userRequest')
  );
}

function isAdmin(callerDocument: UserDocument | null): boolean {
  return callerDocument !== null && field(callerDocument, 'userRole', 1) === 0;
}

function ownIdentity(doc: UserDocument, caller: Caller, targetId: string): boolean {
  return doc.userId === targetId && doc.userEmail === (caller.email ?? '');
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
  const extra = Object.keys(doc).filter((key) => !(USER_KEYS as readonly string[]).includes(key));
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

function boolOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || typeof value === 'boolean';
}

function dateOrNull(doc: UserDocument, key: string): boolean {
  const value = field(doc, key, null);
  return value === null || (isInt(value) && Math.abs(value) <= MAX_DATE_MS);
}

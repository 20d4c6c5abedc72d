// A case of the access table as the device backend hands it to its policy: the stored documents
// by path, and each written document as the write leaves it at the store's time `now`.
import { refPath, type AccessCase, type Cast } from '../access_cases';
import { NO_AGE_LIMITS, type AgeLimits } from '../../src/model/age_limits';
import type { UserDocument } from '../../src/model/user_model';
import {
  applyChanges,
  decideAccess,
  docPath,
  type AccessRequest,
  type AccessVerdict,
} from '../../src/service/access_policy';

/** Every stored document of a case, by path. */
export function storedByPath(c: AccessCase, people: Cast): Map<string, UserDocument> {
  const stored = new Map<string, UserDocument>();
  for (const party of ['owner', 'other', 'admin'] as const) {
    const document = c.stored[party];
    if (document !== null) stored.set(docPath.user(people[party].uid), document);
  }
  for (const { doc, data } of c.ledger) stored.set(refPath(doc, people), data);
  return stored;
}

/** The policy's request for case `c`. */
export function policyRequest(c: AccessCase, people: Cast, now: number): AccessRequest {
  const op = c.operation;
  if (op.kind === 'list') return op;
  // The device backend's signals: a read of the user's record, and the list of the users.
  if (op.kind === 'sumLedger') {
    return { kind: 'read', targetId: people[op.of].uid, target: c.stored[op.of] };
  }
  if (op.kind === 'findDestination') return { kind: 'list' };
  if (op.kind === 'commit') {
    const stored = storedByPath(c, people);
    const writes = op.writes.map((write) => {
      const path = refPath(write.doc, people);
      if (write.op === 'delete') return { path, document: null };
      const before = write.op === 'set' ? null : (stored.get(path) ?? null);
      return { path, document: applyChanges(before, write.data, now) };
    });
    return { kind: 'commit', writes, stored, now };
  }
  if (op.kind === 'readDocument') {
    const path = refPath(op.doc, people);
    return { kind: 'readDocument', path, target: storedByPath(c, people).get(path) ?? null };
  }
  if (op.kind === 'listPayouts') {
    return { kind: 'listPayouts', userId: op.ofUser === null ? null : people[op.ofUser].uid };
  }
  const targetId = people[op.target].uid;
  const target = c.stored[op.target];
  switch (op.kind) {
    case 'read':
      return { kind: 'read', targetId, target };
    case 'save':
      return { kind: 'save', targetId, target, document: op.document };
    case 'update': {
      // The store looks up the payout the record names last for the payout notice's key.
      const named = target?.lastPayoutId;
      if (!('payoutNoticeSeen' in op.changes) || typeof named !== 'string') {
        return { kind: 'update', targetId, target, changes: op.changes };
      }
      const payout = storedByPath(c, people).get(docPath.payout(named)) ?? null;
      return { kind: 'update', targetId, target, changes: op.changes, payout };
    }
    case 'delete':
      return { kind: 'delete', targetId };
  }
}

/**
 * The policy's verdict on case `c` for the accounts of `cast` (the owner's address as the case
 * gives it), its caller's own stored document deciding whether the caller is an administrator,
 * under the operator's age limits `ages`.
 */
export function policyVerdict(
  c: AccessCase,
  cast: Cast,
  now: number,
  ages: AgeLimits = NO_AGE_LIMITS,
): AccessVerdict {
  const people = { ...cast, owner: { ...cast.owner, email: c.ownerEmail ?? cast.owner.email } };
  const caller = c.who === 'anonymous' ? null : people[c.who];
  const callerDocument = c.who === 'anonymous' ? null : c.stored[c.who];
  return decideAccess(caller, callerDocument, policyRequest(c, people, now), ages);
}

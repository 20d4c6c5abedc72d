import {
  accessCases,
  ageLimitCases,
  type AgeConfig,
  caseFor,
  castFor,
  refPath,
  type AccessCase,
  type Cast,
} from '../access_cases';
import type { UserDocument } from '../../src/model/user_model';
import {
  applyChanges,
  decideAccess,
  docPath,
  type AccessRequest,
  type AccessVerdict,
} from '../../src/service/access_policy';
import { increment, serverTime } from '../../src/service/db_base';

const cast = castFor();
const cases = accessCases(cast).map((_, index) => caseFor(cast, index));
// The store's clock: the table's reward windows are placed relative to the present.
const NOW = Date.now();

// Every stored document of a case, by path.
function storedByPath(c: AccessCase, people: Cast): Map<string, UserDocument> {
  const stored = new Map<string, UserDocument>();
  for (const party of ['owner', 'other', 'admin'] as const) {
    const document = c.stored[party];
    if (document !== null) stored.set(docPath.user(people[party].uid), document);
  }
  for (const { doc, data } of c.ledger) stored.set(refPath(doc, people), data);
  return stored;
}

function toRequest(c: AccessCase, people: Cast): AccessRequest {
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
      return { path, document: applyChanges(before, write.data, NOW) };
    });
    return { kind: 'commit', writes, stored, now: NOW };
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

function decide(c: AccessCase): AccessVerdict {
  const people = { ...cast, owner: { ...cast.owner, email: c.ownerEmail ?? cast.owner.email } };
  const caller = c.who === 'anonymous' ? null : people[c.who];
  const callerDocument = c.who === 'anonymous' ? null : c.stored[c.who];
  return decideAccess(caller, callerDocument, toRequest(c, people));
}

describe('the access table against the on-device policy', () => {
  let tried = 0;
  let passed = 0;
  afterAll(() => {
    // console.log is silenced in unit tests.
    console.info(`access cases against the on-device policy: ${tried} tried, ${passed} passed`);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    tried += 1;
    const verdict = decide(c);
    expect({ answer: verdict.allowed ? 'allowed' : 'refused', verdict }).toMatchObject({
      answer: c.expected,
    });
    passed += 1;
  });
});

describe('applyChanges', () => {
  it('adds an increment to the stored number and leaves the stored document alone', () => {
    const stored = { userPoint: 100, userName: 'Ayşe' };
    expect(applyChanges(stored, { userPoint: increment(2), remainingAmount: 5 })).toEqual({
      userPoint: 102,
      userName: 'Ayşe',
      remainingAmount: 5,
    });
    expect(stored).toEqual({ userPoint: 100, userName: 'Ayşe' });
  });

  it('stamps the write time where the store would', () => {
    expect(applyChanges(null, { time: serverTime(), points: 2 }, NOW)).toEqual({
      time: NOW,
      points: 2,
    });
  });

  it.each([
    ['missing', {}],
    ['null', { userPoint: null }],
    ['text', { userPoint: '100' }],
  ])('sets an increment on a %s value to its amount', (_what, stored) => {
    expect(applyChanges(stored, { userPoint: increment(2) }).userPoint).toBe(2);
  });
});

describe('decideAccess beyond the table', () => {
  const owner = cast.owner;
  const stored = accessCases(cast)[0]!.stored.owner!;

  it('refuses an update of a record that does not exist', () => {
    const verdict = decideAccess(owner, null, {
      kind: 'update',
      targetId: owner.uid,
      target: null,
      changes: { userRequest: true },
    });
    expect(verdict.allowed).toBe(false);
  });

  it('refuses a changes map with an undefined value', () => {
    const verdict = decideAccess(owner, stored, {
      kind: 'update',
      targetId: owner.uid,
      target: stored,
      changes: { userName: undefined },
    });
    expect(verdict.allowed).toBe(false);
  });

  it('treats an account without an e-mail as having the empty text', () => {
    const noEmail = { uid: owner.uid, email: null };
    const target = { ...stored, userEmail: '' };
    const request = (userEmail: string): AccessRequest => ({
      kind: 'update',
      targetId: owner.uid,
      target,
      changes: { userId: owner.uid, userName: 'Ayşe Nur', userEmail },
    });
    expect(decideAccess(noEmail, target, request('')).allowed).toBe(true);
    expect(decideAccess(noEmail, target, request(owner.email)).allowed).toBe(false);
  });

  it('says why a request was refused', () => {
    const verdict = decideAccess(owner, stored, { kind: 'list' });
    expect(verdict).toEqual({ allowed: false, reason: 'only administrators list the users' });
  });
});

describe("the operator's age limits against the on-device policy", () => {
  const limitsOf = (ages: AgeConfig | null) => ({
    registration: ages?.minRegistrationAge ?? null,
    payout: ages?.minPayoutAge ?? null,
  });

  it.each(ageLimitCases(cast, NOW).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const caller = cast.owner;
    const verdict = decideAccess(caller, c.stored.owner, toRequest(c, cast), limitsOf(c.ages));
    expect({ answer: verdict.allowed ? 'allowed' : 'refused', verdict }).toMatchObject({
      answer: c.expected,
    });
  });

  it('says which limit stopped a write', () => {
    const [underAge] = ageLimitCases(cast, NOW);
    const verdict = decideAccess(cast.owner, underAge!.stored.owner, toRequest(underAge!, cast), {
      registration: 13,
      payout: 18,
    });
    expect(verdict).toEqual({
      allowed: false,
      reason: 'the birth date is under the registration age of 13',
    });
  });
});

/*
 * Puts each case of the shared access table, and then each age limit case, to the on-device policy
 * as a test of its own, comparing the verdict with the answer the case expects. Table cases pass
 * through `policyVerdict`, which picks the caller and builds the request; age cases call
 * `decideAccess` directly with limits of their own. The remaining tests give `applyChanges` and
 * `decideAccess` handmade input. The cast and one clock reading are shared by the whole run.
 */
import {
  accessCases,
  ageLimitCases,
  type AgeConfig,
  caseFor,
  castFor,
  type AccessCase,
} from '../access_cases';
import {
  applyChanges,
  decideAccess,
  type AccessRequest,
  type AccessVerdict,
} from '../../src/service/access_policy';
import { policyRequest, policyVerdict } from '../support/policy_request';
import { increment, serverTime } from '../../src/service/db_base';

const cast = castFor();
/**
 * `accessCases` supplies only the indexes here; the case that gets tested is the one `caseFor`
 * returns for that index.
 */
const cases = accessCases(cast).map((_, index) => caseFor(cast, index));
// The store's clock: the table's reward windows are placed relative to the present.
const NOW = Date.now();

/**
 * Passes no age limits, so `NO_AGE_LIMITS` applies to the whole table.
 */
function decide(c: AccessCase): AccessVerdict {
  return policyVerdict(c, cast, NOW);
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
    // `toMatchObject` ignores the extra `verdict` key, so a refusal for an unexpected reason still
    // passes.
    expect({ answer: verdict.allowed ? 'allowed' : 'refused', verdict }).toMatchObject({
      answer: c.expected,
    });
    // Reached only when the expectation held, so a failing case counts as tried but not as passed.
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
    // `policyRequest` hands the policy the same stored documents it applies changes to; a change
    // in place would make the before state equal the after state.
    expect(stored).toEqual({ userPoint: 100, userName: 'Ayşe' });
  });

  it('stamps the write time where the store would', () => {
    expect(applyChanges(null, { time: serverTime(), points: 2 }, NOW)).toEqual({
      time: NOW,
      points: 2,
    });
  });

  // Plain `+` would give NaN for the missing value and "1002" for the text "100"; all three must
  // give 2.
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
    // Both requests differ only in `userEmail`, so the e-mail alone decides between the two
    // verdicts.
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
  // A null config gives null for both limits.
  const limitsOf = (ages: AgeConfig | null) => ({
    registration: ages?.minRegistrationAge ?? null,
    payout: ages?.minPayoutAge ?? null,
  });

  it.each(ageLimitCases(cast, NOW).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const caller = cast.owner;
    const verdict = decideAccess(
      caller,
      c.stored.owner,
      policyRequest(c, cast, NOW),
      limitsOf(c.ages),
    );
    expect({ answer: verdict.allowed ? 'allowed' : 'refused', verdict }).toMatchObject({
      answer: c.expected,
    });
  });

  it('says which limit stopped a write', () => {
    // Taken by position: the first age case must stay one whose birth date is under 13. Such a
    // date is under 18 too, yet the reason must name the registration limit.
    const [underAge] = ageLimitCases(cast, NOW);
    const verdict = decideAccess(
      cast.owner,
      underAge!.stored.owner,
      policyRequest(underAge!, cast, NOW),
      {
        registration: 13,
        payout: 18,
      },
    );
    expect(verdict).toEqual({
      allowed: false,
      reason: 'the birth date is under the registration age of 13',
    });
  });
});

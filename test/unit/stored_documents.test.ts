// Each stored document's schema against the shapes the stores hold: documents written before
// the later keys, documents with every key, and damaged ones.
import {
  parseAdjustment,
  parsePayout,
  parseReward,
  parseUserRecord,
} from '../../src/model/stored_documents';

/**
 * Has nothing but toMillis, so a row built with it passes only if the parser finds a timestamp by
 * that method and not by its class.
 */
const stamp = (ms: number) => ({ toMillis: () => ms });

describe('the user record', () => {
  // The defaults differ by key: with the key absent, the role reads as 1 and remainingAmount as 5,
  // while a null userPoint reads as 0. A payment time, reference or seen notice of the wrong kind
  // becomes null, so a bad copy does not make the whole record unreadable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an old record: no copies, no notice, no payout id',
      { userId: 'u1', userEmail: 'a@b.co', userPoint: 40 },
      {
        userPoint: 40,
        userRole: 1,
        remainingAmount: 5,
        userRequest: false,
        lastPaidAt: null,
        lastPaidReference: null,
        lastPayoutId: null,
        payoutNoticeSeen: null,
      },
    ],
    [
      'a record with every key, the payment time as a Firestore timestamp',
      {
        userId: 'u1',
        userEmail: 'a@b.co',
        userRole: 0,
        userRequest: true,
        lastPaidAt: stamp(1766210000000),
        lastPaidReference: 'DEKONT-1',
        lastPayoutId: 'p1',
        payoutNoticeSeen: 'p0',
      },
      {
        userRole: 0,
        userRequest: true,
        lastPaidAt: 1766210000000,
        lastPaidReference: 'DEKONT-1',
        lastPayoutId: 'p1',
        payoutNoticeSeen: 'p0',
      },
    ],
    [
      'nulls for every key: the defaults',
      { userId: null, userName: null, userPoint: null, userBirthDate: null, lastPaidAt: null },
      { userId: '', userName: '', userPoint: 0, lastPaidAt: null },
    ],
    [
      'copies of another kind read as none',
      { userId: 'u1', lastPaidAt: 'yesterday', lastPaidReference: 7, payoutNoticeSeen: false },
      { lastPaidAt: null, lastPaidReference: null, payoutNoticeSeen: null },
    ],
  ])('reads %s', (_label, stored, expected) => {
    // Compares only the keys a row names, so a new default needs its own entry in a row to be
    // checked.
    expect(parseUserRecord(stored)).toMatchObject(expected);
  });

  // These keys are strict where the payment copies are lenient: a wrong kind throws and no default
  // takes its place. A JavaScript Date holds at most 8.64e15 ms, and one more is still an exact
  // integer, so that row tests the limit itself. The last row shows that a birth date, unlike
  // lastPaidAt, may not be a timestamp.
  it.each<[string, Record<string, unknown>]>([
    ['points stored as a text', { userPoint: '100' }],
    ['a fraction of a role', { userRole: 1.5 }],
    ['a number for the open request', { userRequest: 1 }],
    ['a birth date beyond what a date holds', { userBirthDate: 8.64e15 + 1 }],
    ['a Firestore timestamp for the birth date', { userBirthDate: stamp(0) }],
  ])('is damaged with %s', (_label, patch) => {
    expect(() => parseUserRecord({ userId: 'x', ...patch })).toThrow(TypeError);
  });
});

describe('a payout', () => {
  // The smallest request the rows build on; a row spreads it first and can then override a key, as
  // the paid one does with state.
  const requested = { userId: 'u1', points: 5000, requestedAt: 1000, state: 'requested' };
  // One stored destination text is enough to give a destination object, whose null texts become
  // ''; with none of those keys the destination is null. Damage does not throw here as it does for
  // a user record: the text '5000' is not converted but reads as 0, and the unknown state 'lost'
  // reads as 'requested'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an old request: no destination copy, no decline keys',
      requested,
      { state: 'requested', destination: null, declineReason: null, declinedAt: null },
    ],
    [
      'a request with its destination (nulls for absent texts)',
      { ...requested, userIban: 'TR00', paparaIban: null, userCardNameSurname: null },
      { destination: { userIban: 'TR00', paparaIban: '', userCardNameSurname: '' } },
    ],
    [
      'a paid one with Firestore timestamps',
      { ...requested, state: 'paid', paidBy: 'a1', paidAt: stamp(2000), reference: 'R' },
      { state: 'paid', paidBy: 'a1', paidAt: 2000, reference: 'R' },
    ],
    [
      'a declined one',
      {
        ...requested,
        state: 'declined',
        declineReason: 'IBAN yanlış',
        declinedBy: 'a1',
        declinedAt: 3000,
      },
      { state: 'declined', declineReason: 'IBAN yanlış', declinedBy: 'a1', declinedAt: 3000 },
    ],
    [
      'an unknown state and values of other kinds, as today',
      { state: 'lost', points: '5000', requestedAt: 'x', paidBy: 3 },
      { state: 'requested', userId: '', points: 0, requestedAt: 0, paidBy: null },
    ],
  ])('reads %s', (_label, stored, expected) => {
    expect(parsePayout('p1', stored)).toMatchObject({ payoutId: 'p1', ...expected });
  });
});

describe('a reward and an adjustment', () => {
  it.each<[string, Record<string, unknown>, { time: number; points: number }]>([
    ['a device reward', { time: 1000, points: 2 }, { time: 1000, points: 2 }],
    [
      'a Firestore reward',
      { time: stamp(1000), points: 2, customData: 'c' },
      { time: 1000, points: 2 },
    ],
    ['a damaged reward', { time: null, points: 'two' }, { time: 0, points: 0 }],
  ])('reads %s', (_label, stored, expected) => {
    expect(parseReward(stored)).toMatchObject(expected);
  });

  // The text '10' is not turned into a number: it reads as 0, just like the absent at and to.
  it.each<[string, Record<string, unknown>, { at: number; from: number; to: number }]>([
    ['a device adjustment', { at: 5, from: 10, to: 30 }, { at: 5, from: 10, to: 30 }],
    ['a Firestore adjustment', { at: stamp(5), from: 10, to: 30 }, { at: 5, from: 10, to: 30 }],
    ['a damaged one', { from: '10' }, { at: 0, from: 0, to: 0 }],
  ])('reads %s', (_label, stored, expected) => {
    expect(parseAdjustment(stored)).toMatchObject(expected);
  });
});

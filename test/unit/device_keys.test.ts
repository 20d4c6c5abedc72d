// The device store's own keys against the shapes the store holds: as written, as an older
// version wrote them, and damaged.
import * as v from 'valibot';

import {
  deviceAccountSchema,
  deviceSessionSchema,
  indexHeadSchema,
  indexPartSchema,
  parsedOrNone,
  parseOutboxEntry,
} from '../../src/model/device_keys';

/**
 * One well-formed entry, shared by the head and part tables: a text id, a second item, then a
 * number for the flags. Across the accepted rows the second item is a number, a text or null.
 */
const entry = ['u1', 40, 3];

describe('the list index', () => {
  // The accepted head that the refused object rows below spread and change in one field, so a
  // refusal points at that field alone.
  const head = {
    version: 2,
    parts: [{ part: 0, last: entry, count: 1, listed: 1 }],
    outside: [['u2', null, 4]],
    nextPart: 1,
  };
  // The row with a fourth item needs a strict tuple in the schema: valibot's plain tuple ignores
  // extra items and would accept it.
  it.each<[string, unknown, boolean]>([
    ['a head as written', head, true],
    ['a head of an older version', { ...head, version: 1 }, false],
    ['a head without its next part', { ...head, nextPart: undefined }, false],
    ['a head whose entry has a fourth item', { ...head, outside: [['u2', null, 4, 0]] }, false],
    ['a head whose summary has no count', { ...head, parts: [{ part: 0, last: entry }] }, false],
    ['a text', 'head', false],
  ])('%s is a head: %s', (_label, value, expected) => {
    expect(v.is(indexHeadSchema, value)).toBe(expected);
  });

  // An empty list is a valid part, so emptiness must not be taken for damage. An object keyed by 0
  // is refused although it can be indexed like a list.
  it.each<[string, unknown, boolean]>([
    ['a part as written', [entry, ['u3', '7', 1]], true],
    ['an empty part', [], true],
    ['an entry without flags', [['u1', 40]], false],
    ['an entry with a number for an id', [[1, 40, 3]], false],
    ['an object', { 0: entry }, false],
  ])('%s is a part: %s', (_label, value, expected) => {
    expect(v.is(indexPartSchema, value)).toBe(expected);
  });
});

describe('an outbox entry', () => {
  // Only a missing account, or a value that is no object with one, loses the entry. A missing time
  // becomes 0 and a hold that is not a text is dropped, so the rest of the entry survives.
  it.each<[string, unknown, unknown]>([
    ['as written', { userId: 'u1', createdAt: 5 }, { userId: 'u1', createdAt: 5 }],
    ['held', { userId: 'u1', createdAt: 5, held: 'r' }, { userId: 'u1', createdAt: 5, held: 'r' }],
    ['without its time', { userId: 'u1' }, { userId: 'u1', createdAt: 0 }],
    ['held by a number', { userId: 'u1', createdAt: 5, held: 1 }, { userId: 'u1', createdAt: 5 }],
    ['without its account (damaged)', { createdAt: 5 }, null],
    ['an array (damaged)', ['u1'], null],
    ['null (damaged)', null, null],
  ])('%s', (_label, value, expected) => {
    // toEqual treats a key holding undefined as absent, so a dropped hold passes either way.
    expect(parseOutboxEntry(value)).toEqual(expected);
  });
});

describe('the session and the account', () => {
  // Complete on purpose: the row with another algorithm keeps these costs, salt and hash, so the
  // algorithm name alone causes its refusal.
  const password = { algorithm: 'scrypt', N: 16384, r: 8, p: 1, salt: 's', hash: 'h' };
  it.each<[string, v.GenericSchema<unknown, unknown>, unknown, boolean]>([
    ['a session', deviceSessionSchema, { userId: 'u1', email: 'a@b.co' }, true],
    ['a session without its address', deviceSessionSchema, { userId: 'u1' }, false],
    ['a session as a text', deviceSessionSchema, 'u1', false],
    [
      'an account',
      deviceAccountSchema,
      { userId: 'u1', email: 'a@b.co', password, createdAt: 1 },
      true,
    ],
    [
      'an account with a hash of another kind',
      deviceAccountSchema,
      { userId: 'u1', email: 'a@b.co', password: { ...password, algorithm: 'md5' }, createdAt: 1 },
      false,
    ],
    ['an account without its hash', deviceAccountSchema, { userId: 'u1', email: 'a@b.co' }, false],
  ])('%s reads: %s', (_label, schema, value, readable) => {
    // Only readable or not is compared, with null as the sign of a refusal; the parsed fields
    // themselves are not checked here.
    expect(parsedOrNone(schema, value) !== null).toBe(readable);
  });
});

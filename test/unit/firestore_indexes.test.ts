// Every Firestore query of the code has the index it needs in firestore.indexes.json, which the
// go-live step deploys with the rules (firebase.json). The emulators answer any query without
// one, so no other test would see a missing index before production does.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { indexFaults, neededIndex } from '../../scripts/firestore_index_check.mjs';

const ROOT = resolve(__dirname, '../..');

describe('the project', () => {
  // Read once: the checker loads every source file.
  const { queries, faults } = indexFaults(ROOT);

  it('has an index for every query that needs one, and reads every query', () => {
    expect(faults).toEqual([]);
  });

  it("finds the paid export's query on state and paidAt, and its index", () => {
    // `where` on these entries is the query's place in the source, beginning with its file path,
    // not a filter. Unreadable entries are dropped before neededIndex sees them, and a null from
    // it means the query needs no index of its own.
    const needs = queries
      .filter((q) => !q.unreadable && q.where.startsWith('src/service/firebase_db_service.ts'))
      .map((q) => neededIndex(q))
      .filter((need) => need !== null);
    expect(needs).toContainEqual(
      expect.objectContaining({
        collectionGroup: 'payouts',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'state', order: 'ASCENDING' },
          { fieldPath: 'paidAt', order: 'ASCENDING' },
        ],
      }),
    );
    // The web SDK's, the scripts' and the functions' queries are all read.
    for (const dir of ['src/', 'scripts/', 'functions/src/']) {
      // Guards the empty fault list above: a checker that skipped a whole directory would find no
      // faults in it either. One query seen under each of the three roots shows that they were
      // searched.
      expect(queries.some((q) => q.where.startsWith(dir))).toBe(true);
    }
  });

  it('deploys the indexes with the rules', () => {
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    expect(firebase.firestore).toEqual({
      rules: 'firestore.rules',
      indexes: 'firestore.indexes.json',
    });
  });
});

// These tests run the checker on a small project made for the purpose: a temporary directory with
// one source file and one index file, so the result does not depend on the real project's queries.
describe('the index check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmint-indexes-'));
    mkdirSync(join(dir, 'src'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The index for an equality on `state` with the newest `declinedAt` first. The tests below take
  // its collection and scope and put in their own fields.
  const PAYOUTS_BY_STATE_AND_TIME = {
    collectionGroup: 'payouts',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'state', order: 'ASCENDING' },
      { fieldPath: 'declinedAt', order: 'DESCENDING' },
    ],
  };

  // Writes the source and the index file, then returns the checker's faults. Both files are
  // overwritten by each call, so one test can try several index files in the same directory. With
  // no indexes given, a query that needs one must give a fault.
  const check = (source: string, indexes: object[] = [], fieldOverrides: object[] = []) => {
    writeFileSync(join(dir, 'src/queries.ts'), source);
    writeFileSync(join(dir, 'firestore.indexes.json'), JSON.stringify({ indexes, fieldOverrides }));
    return indexFaults(dir, ['src']).faults;
  };

  // Source text for one query on `payouts` with the given constraints. `db` is merely declared,
  // since the text is there to be read and not run. It imports the constraint functions the cases
  // use, whether or not a given case needs them.
  const web = (constraints: string) =>
    `import { collection, query, where, orderBy, limit, documentId } from 'firebase/firestore';\n` +
    `declare const db: unknown;\nexport const q = query(collection(db, 'payouts'), ${constraints});\n`;

  // [case, source, the faults it must give (a part of each one's text), or null for none]
  const cases: [string, string, string | string[] | null][] = [
    [
      'equality filters alone (merged by the store)',
      web(`where('state', '==', 'paid'), where('userId', '==', 'u')`),
      null,
    ],
    ['one order', web(`orderBy('paidAt', 'desc'), limit(10)`), null],
    [
      'an equality and the document id',
      web(`where('state', '==', 'requested'), orderBy(documentId())`),
      null,
    ],
    ['an inequality on its own field', web(`where('paidAt', '>=', 1), orderBy('paidAt')`), null],
    [
      'an equality and an order on another field',
      web(`where('state', '==', 'declined'), orderBy('declinedAt', 'desc')`),
      `add {"collectionGroup":"payouts","queryScope":"COLLECTION","fields":[{"fieldPath":"state","order":"ASCENDING"},{"fieldPath":"declinedAt","order":"DESCENDING"}]}`,
    ],
    [
      'an equality and an inequality on another field',
      web(`where('userId', '==', 'u'), where('requestedAt', '<', 5)`),
      '{"fieldPath":"userId","order":"ASCENDING"},{"fieldPath":"requestedAt","order":"ASCENDING"}',
    ],
    [
      'two orders',
      web(`orderBy('userPoint', 'desc'), orderBy('userName')`),
      '{"fieldPath":"userPoint","order":"DESCENDING"},{"fieldPath":"userName","order":"ASCENDING"}',
    ],
    [
      'fields and the collection named by constants, the query built in steps',
      `import { collection, query, where, orderBy, limit } from 'firebase/firestore';\n` +
        `declare const db: unknown;\nconst PAYOUTS = 'payouts';\nconst STATE = 'state';\n` +
        `const base = query(collection(db, 'users', 'u1', PAYOUTS), where(STATE, '==', 'paid'));\n` +
        `export const q = query(base, orderBy('paidAt'), limit(5));\n`,
      '"fields":[{"fieldPath":"state","order":"ASCENDING"},{"fieldPath":"paidAt","order":"ASCENDING"}]',
    ],
    [
      'the Admin SDK, a chain and a variable',
      `declare const db: any;\nconst mine = db.collection('payouts').where('userId', '==', 'u');\n` +
        `export const q = mine.orderBy('requestedAt', 'desc').limit(3).get();\n`,
      '{"fieldPath":"userId","order":"ASCENDING"},{"fieldPath":"requestedAt","order":"DESCENDING"}',
    ],
    [
      "a subcollection by the Admin SDK's path",
      `declare const db: any;\nexport const q = db.collection('users/u1/devices')` +
        `.where('platform', '==', 'ios').orderBy('updatedAt').get();\n`,
      '"collectionGroup":"devices"',
    ],
    [
      'a helper given its collection and field by its callers',
      `import { collection, query, orderBy, where } from 'firebase/firestore';\ndeclare const db: unknown;\n` +
        `const newest = (name: string, key: string) =>\n` +
        `  query(collection(db, 'users', 'u', name), where('kind', '==', 'a'), orderBy(key, 'desc'));\n` +
        `export const a = newest('rewards', 'time');\nexport const b = newest('adjustments', 'at');\n`,
      ['"collectionGroup":"rewards"', '"collectionGroup":"adjustments"'],
    ],
    [
      'a collection-group query on one field (no automatic index)',
      `declare const db: any;\nexport const q = db.collectionGroup('devices').where('token', '==', 't').get();\n`,
      'no field override in firestore.indexes.json',
    ],
    [
      'an array field with an order',
      web(`where('tags', 'array-contains', 'x'), orderBy('paidAt')`),
      '{"fieldPath":"tags","arrayConfig":"CONTAINS"},{"fieldPath":"paidAt","order":"ASCENDING"}',
    ],
    [
      'a field it cannot read',
      web(`where(String(Date.now()), '==', 1), orderBy('paidAt')`),
      'a Firestore query this check cannot read',
    ],
  ];
  it.each(cases)('%s', (_case, source, fault) => {
    // A single text and a list both become a flat list, and null becomes an empty one. Because
    // whole arrays are compared, the number and order of the faults count too: the helper called
    // for `rewards` and `adjustments` must give exactly two, in that order.
    const expected = fault === null ? [] : [fault].flat();
    expect(check(source)).toEqual(expected.map((text) => expect.stringContaining(text)));
  });

  it('takes an index with the equality fields in any order, and no other', () => {
    const query = web(
      `where('userId', '==', 'u'), where('state', '==', 'declined'), orderBy('declinedAt', 'desc')`,
    );
    // Builds an index on `payouts` from pairs of field and order, keeping the order of the pairs,
    // which is what this test varies.
    const fields = (...f: [string, string][]) => ({
      ...PAYOUTS_BY_STATE_AND_TIME,
      fields: f.map(([fieldPath, order]) => ({ fieldPath, order })),
    });
    // Differs from the query in ways that do not matter: `state` comes before `userId`, and
    // `userId` is descending, which an equality can use just as well. The closing `__name__`
    // follows the direction of the last sort field, as Firestore itself would add it.
    const swapped = fields(
      ['state', 'ASCENDING'],
      ['userId', 'DESCENDING'],
      ['declinedAt', 'DESCENDING'],
      ['__name__', 'DESCENDING'],
    );
    expect(check(query, [swapped])).toEqual([]);
    // Each of these breaks one thing: the sort direction, the sort field placed ahead of the
    // equalities, a missing `userId`, the scope, and the collection. Any one of them leaves the
    // query without a usable index, so each must give one fault.
    for (const wrong of [
      fields(['state', 'ASCENDING'], ['userId', 'ASCENDING'], ['declinedAt', 'ASCENDING']),
      fields(['declinedAt', 'DESCENDING'], ['state', 'ASCENDING'], ['userId', 'ASCENDING']),
      fields(['state', 'ASCENDING'], ['declinedAt', 'DESCENDING']),
      { ...swapped, queryScope: 'COLLECTION_GROUP' },
      { ...swapped, collectionGroup: 'users' },
    ]) {
      expect(check(query, [wrong])).toHaveLength(1);
    }
  });

  // Firestore's automatic single-field indexes cover one collection at a time. A collection-group
  // query on one field therefore needs an override with the group scope.
  it('takes a field override for a collection-group query on one field', () => {
    const query = `declare const db: any;\nexport const q = db.collectionGroup('devices').where('token', '==', 't');\n`;
    // The two checks below differ in the scope alone, so a checker that matched just the
    // collection and the field would accept both and fail the second.
    const override = (queryScope: string) => ({
      collectionGroup: 'devices',
      fieldPath: 'token',
      indexes: [{ order: 'ASCENDING', queryScope }],
    });
    expect(check(query, [], [override('COLLECTION_GROUP')])).toEqual([]);
    expect(check(query, [], [override('COLLECTION')])).toHaveLength(1);
  });
});

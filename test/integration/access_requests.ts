// The requests of the access table as the Firebase SDK sends them, and the documents an
// allowed one leaves behind; shared by the runs with and without the server-verified mode.
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import {
  refPath,
  type AccessCase,
  type AccessOperation,
  type Cast,
  type Who,
} from '../access_cases';
import { LAST_PAID_AT_KEY } from '../../src/model/ledger';
import { STORE_WINDOW_START_KEY } from '../../src/model/store_window';
import { applyChanges } from '../../src/service/access_policy';
import { Increment, ServerTime, type DocumentWrite } from '../../src/service/db_base';
import type { UserDocument } from '../../src/model/user_model';

export function firestoreChanges(changes: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(changes).map(([key, value]) => [
      key,
      value instanceof Increment
        ? increment(value.by)
        : value instanceof ServerTime
          ? serverTimestamp()
          : value,
    ]),
  );
}

// The record's times the store stamped: timestamps in Cloud Firestore, milliseconds in the
// table (as the device holds them).
export const STAMPED_KEYS = [STORE_WINDOW_START_KEY, LAST_PAID_AT_KEY];

/** A record as Cloud Firestore holds it: the times the store stamped are timestamps there. */
export function asStored(record: UserDocument): Record<string, unknown> {
  const stored: Record<string, unknown> = { ...record };
  for (const key of STAMPED_KEYS) {
    const time = record[key];
    if (typeof time === 'number') stored[key] = Timestamp.fromMillis(time);
  }
  return stored;
}

/** A stored record as the table gives it: the stamped times in milliseconds. */
function asTabled(data: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (data === undefined) return data;
  const tabled: Record<string, unknown> = { ...data };
  for (const key of STAMPED_KEYS) {
    const time = data[key];
    if (time instanceof Timestamp) tabled[key] = time.toMillis();
  }
  return tabled;
}

/** The stored documents of a case, written with the rules off. */
export async function storeCase(
  db: Firestore,
  c: Pick<AccessCase, 'stored' | 'ledger'>,
  cast: Cast,
): Promise<void> {
  for (const party of ['owner', 'other', 'admin'] as const) {
    const stored = c.stored[party];
    if (stored) await setDoc(doc(db, 'users', cast[party].uid), asStored(stored));
  }
  for (const { doc: ref, data } of c.ledger) await setDoc(doc(db, refPath(ref, cast)), data);
}

/** The request itself. */
export function accessRequest(db: Firestore, op: AccessOperation, cast: Cast): Promise<unknown> {
  if (op.kind === 'list') {
    return getDocs(query(collection(db, 'users'), orderBy('userPoint', 'desc')));
  }
  if (op.kind === 'commit') {
    const batch = writeBatch(db);
    for (const write of op.writes) {
      const ref = doc(db, refPath(write.doc, cast));
      if (write.op === 'delete') batch.delete(ref);
      else if (write.op === 'set') batch.set(ref, firestoreChanges(write.data));
      else batch.update(ref, firestoreChanges(write.data));
    }
    return batch.commit();
  }
  if (op.kind === 'readDocument') return getDoc(doc(db, refPath(op.doc, cast)));
  if (op.kind === 'sumLedger') {
    const uid = cast[op.of].uid;
    return Promise.all([
      getAggregateFromServer(collection(db, 'users', uid, 'rewards'), { points: sum('points') }),
      getAggregateFromServer(collection(db, 'users', uid, 'adjustments'), {
        from: sum('from'),
        to: sum('to'),
      }),
      getCountFromServer(
        query(collection(db, 'payouts'), where('userId', '==', uid), where('state', '==', 'paid')),
      ),
    ]);
  }
  if (op.kind === 'findDestination') {
    return Promise.all([
      getDocs(query(collection(db, 'users'), where('userIban', 'in', [op.iban]), limit(22))),
      getDocs(
        query(
          collection(db, 'payouts'),
          where('state', '==', 'requested'),
          where('userIban', 'in', [op.iban]),
          limit(22),
        ),
      ),
    ]);
  }
  if (op.kind === 'listPayouts') {
    const filter =
      op.ofUser === null
        ? where('state', '==', 'requested')
        : where('userId', '==', cast[op.ofUser].uid);
    return getDocs(query(collection(db, 'payouts'), filter));
  }
  const ref = doc(db, 'users', cast[op.target].uid);
  switch (op.kind) {
    case 'read':
      return getDoc(ref);
    case 'save':
      return setDoc(ref, op.document);
    case 'update':
      return updateDoc(ref, firestoreChanges(op.changes));
    case 'delete':
      return deleteDoc(ref);
  }
}

/** The documents an allowed write should leave behind, by path; a stamped time is any value. */
export function documentsAfter(c: AccessCase, cast: Cast): Map<string, unknown> {
  const op = c.operation;
  const after = new Map<string, unknown>();
  if (op.kind === 'save') after.set(refPath({ users: op.target }, cast), op.document);
  if (op.kind === 'update') {
    const document: Record<string, unknown> = applyChanges(c.stored[op.target], op.changes);
    for (const [key, value] of Object.entries(op.changes)) {
      if (value instanceof ServerTime) document[key] = expect.anything();
    }
    after.set(refPath({ users: op.target }, cast), document);
  }
  if (op.kind === 'commit') {
    for (const write of op.writes) {
      const path = refPath(write.doc, cast);
      if (write.op === 'delete') {
        after.set(path, undefined);
        continue;
      }
      let before: UserDocument | null = null;
      if (write.op === 'update') {
        before =
          'users' in write.doc
            ? c.stored[write.doc.users]
            : (c.ledger.find((l) => refPath(l.doc, cast) === path)?.data ?? null);
      }
      const document: Record<string, unknown> = applyChanges(before, write.data as DocumentWrite);
      for (const [key, value] of Object.entries(write.data)) {
        if (value instanceof ServerTime) document[key] = expect.anything();
      }
      after.set(path, document);
    }
  }
  return after;
}

/** The emulator's context for `who` of the cast: signed in with their e-mail, or nobody. */
export function contextFor(env: RulesTestEnvironment, who: Who, cast: Cast): RulesTestContext {
  return who === 'anonymous'
    ? env.unauthenticatedContext()
    : env.authenticatedContext(cast[who].uid, { email: cast[who].email });
}

/** Checks, past the rules, that the store holds what the allowed case `c` leaves behind. */
export async function expectDocumentsAfter(
  env: RulesTestEnvironment,
  c: AccessCase,
  cast: Cast,
): Promise<void> {
  await env.withSecurityRulesDisabled(async (admin) => {
    for (const [path, after] of documentsAfter(c, cast)) {
      const snapshot = await getDoc(doc(admin.firestore(), path));
      expect(asTabled(snapshot.data())).toEqual(after);
    }
  });
}

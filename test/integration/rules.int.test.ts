// The access table against the real Firestore emulator running firestore.rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import {
  accessCases,
  caseFor,
  castFor,
  refPath,
  type AccessCase,
  type Cast,
} from '../access_cases';
import { emulatorProject, describeWithFirestore, firestoreEmulatorHost } from './emulator_env';
import { applyChanges } from '../../src/service/access_policy';
import { Increment, ServerTime, type DocumentWrite } from '../../src/service/db_base';
import type { UserDocument } from '../../src/model/user_model';

// Each case gets its own accounts, so cases never see each other's documents.
const runId = `rules${Date.now().toString(36)}`;
const casts: Cast[] = [];
const cases = accessCases(castFor()).map((_, index) => {
  const cast = castFor(`${runId}-${index}-`);
  const c = caseFor(cast, index);
  casts[index] = { ...cast, owner: { ...cast.owner, email: c.ownerEmail ?? cast.owner.email } };
  return c;
});

function firestoreChanges(changes: Record<string, unknown>): Record<string, unknown> {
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

// The request itself, and the document it should leave behind when it is allowed.
function attempt(db: Firestore, c: AccessCase, cast: Cast): Promise<unknown> {
  const op = c.operation;
  if (op.kind === 'list') {
    return getDocs(query(collection(db, 'users'), orderBy('userPoint', 'desc')));
  }
  if (op.kind === 'commit') {
    const batch = writeBatch(db);
    for (const write of op.writes) {
      const ref = doc(db, refPath(write.doc, cast));
      if (write.op === 'set') batch.set(ref, firestoreChanges(write.data));
      else batch.update(ref, firestoreChanges(write.data));
    }
    return batch.commit();
  }
  if (op.kind === 'readDocument') return getDoc(doc(db, refPath(op.doc, cast)));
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

// The documents an allowed write should leave behind, by path; a stamped time is any value.
function expectedAfter(c: AccessCase, cast: Cast): Map<string, unknown> {
  const op = c.operation;
  const after = new Map<string, unknown>();
  if (op.kind === 'save') after.set(refPath({ users: op.target }, cast), op.document);
  if (op.kind === 'update') {
    after.set(refPath({ users: op.target }, cast), applyChanges(c.stored[op.target], op.changes));
  }
  if (op.kind === 'commit') {
    for (const write of op.writes) {
      const path = refPath(write.doc, cast);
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

describeWithFirestore('the access table against the Firestore rules', () => {
  let env: RulesTestEnvironment;
  let tried = 0;
  let passed = 0;

  beforeAll(async () => {
    // Every refused case would otherwise log the SDK's permission-denied warning.
    setLogLevel('error');
    const [host, port] = firestoreEmulatorHost()!.split(':');
    env = await initializeTestEnvironment({
      projectId: emulatorProject(),
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    console.log(`access cases against the Firestore rules: ${tried} tried, ${passed} passed`);
    await env?.clearFirestore();
    await env?.cleanup();
  });

  it.each(cases.map((c, index) => [c.name, c, casts[index]!] as const))(
    '%s',
    async (_name, c, cast) => {
      tried += 1;
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        for (const party of ['owner', 'other', 'admin'] as const) {
          const stored = c.stored[party];
          if (stored) await setDoc(doc(db, 'users', cast[party].uid), stored);
        }
        for (const { doc: ref, data } of c.ledger) await setDoc(doc(db, refPath(ref, cast)), data);
      });
      const context =
        c.who === 'anonymous'
          ? env.unauthenticatedContext()
          : env.authenticatedContext(cast[c.who].uid, { email: cast[c.who].email });
      const request = attempt(context.firestore() as unknown as Firestore, c, cast);
      if (c.expected === 'refused') {
        await assertFails(request);
      } else {
        await assertSucceeds(request);
        await env.withSecurityRulesDisabled(async (admin) => {
          for (const [path, after] of expectedAfter(c, cast)) {
            const snapshot = await getDoc(doc(admin.firestore(), path));
            expect(snapshot.data()).toEqual(after);
          }
        });
      }
      passed += 1;
    },
  );
});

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
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { accessCases, caseFor, castFor, type AccessCase, type Cast } from '../access_cases';
import { emulatorProject, describeWithFirestore, firestoreEmulatorHost } from './emulator_env';
import { applyChanges } from '../../src/service/access_policy';
import { Increment, type ChangesMap } from '../../src/service/db_base';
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

function firestoreChanges(changes: ChangesMap): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(changes).map(([key, value]) => [
      key,
      value instanceof Increment ? increment(value.by) : value,
    ]),
  );
}

// The request itself, and the document it should leave behind when it is allowed.
function attempt(db: Firestore, c: AccessCase, cast: Cast): Promise<unknown> {
  const op = c.operation;
  if (op.kind === 'list') {
    return getDocs(query(collection(db, 'users'), orderBy('userPoint', 'desc')));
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

function expectedAfter(c: AccessCase): UserDocument | undefined {
  const op = c.operation;
  if (op.kind === 'save') return op.document;
  if (op.kind === 'update') return applyChanges(c.stored[op.target], op.changes);
  return undefined;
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

  it.each(cases.map((c, index) => [c.name, c, casts[index]] as const))(
    '%s',
    async (_name, c, cast) => {
      tried += 1;
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        for (const party of ['owner', 'other', 'admin'] as const) {
          const stored = c.stored[party];
          if (stored) await setDoc(doc(db, 'users', cast[party].uid), stored);
        }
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
        const after = expectedAfter(c);
        const op = c.operation;
        if (after && op.kind !== 'list') {
          await env.withSecurityRulesDisabled(async (admin) => {
            const snapshot = await getDoc(doc(admin.firestore(), 'users', cast[op.target].uid));
            expect(snapshot.data()).toEqual(after);
          });
        }
      }
      passed += 1;
    },
  );
});

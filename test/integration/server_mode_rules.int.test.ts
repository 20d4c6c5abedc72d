// The server-verified mode against the real Firestore emulator running firestore.rules: the
// whole access table again with `config/rewards` { serverVerified: true }, and the cases of the
// reward documents and of the switch itself.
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
  where,
  type Firestore,
} from 'firebase/firestore';

import { castFor, serverModeCases, type Cast, type ServerModeCase } from '../access_cases';
import { describeWithFirestore, emulatorProject, firestoreEmulatorHost } from './emulator_env';
import { applyChanges } from '../../src/service/access_policy';
import { Increment, type ChangesMap } from '../../src/service/db_base';
import type { UserDocument } from '../../src/model/user_model';

// Each case gets its own accounts, so cases never see each other's documents; the mode switch
// is one document per project, so this suite has a project of its own.
const projectId = `${emulatorProject()}-server-mode`;
const runId = `srv${Date.now().toString(36)}`;
const casts: Cast[] = [];
const cases = serverModeCases(castFor()).map((_, index) => {
  const base = castFor(`${runId}-${index}-`);
  const { ownerEmail } = serverModeCases(base)[index];
  const cast = { ...base, owner: { ...base.owner, email: ownerEmail ?? base.owner.email } };
  casts[index] = cast;
  return serverModeCases(cast)[index];
});

function firestoreChanges(changes: ChangesMap): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(changes).map(([key, value]) => [
      key,
      value instanceof Increment ? increment(value.by) : value,
    ]),
  );
}

function attempt(db: Firestore, c: ServerModeCase, cast: Cast): Promise<unknown> {
  const op = c.operation;
  switch (op.kind) {
    case 'list':
      return getDocs(query(collection(db, 'users'), orderBy('userPoint', 'desc')));
    case 'readMode':
      return getDoc(doc(db, 'config', 'rewards'));
    case 'writeMode':
      return setDoc(doc(db, 'config', 'rewards'), { serverVerified: op.serverVerified });
    default:
      break;
  }
  const uid = cast[op.target].uid;
  const user = doc(db, 'users', uid);
  switch (op.kind) {
    case 'read':
      return getDoc(user);
    case 'save':
      return setDoc(user, op.document);
    case 'update':
      return updateDoc(user, firestoreChanges(op.changes));
    case 'delete':
      return deleteDoc(user);
    case 'readReward':
      return getDoc(doc(db, 'users', uid, 'rewards', op.rewardId));
    case 'listRewards':
      return getDocs(
        query(collection(db, 'users', uid, 'rewards'), where('customData', '==', op.customData)),
      );
    case 'writeReward':
      return setDoc(doc(db, 'users', uid, 'rewards', op.rewardId), op.document);
    case 'deleteReward':
      return deleteDoc(doc(db, 'users', uid, 'rewards', op.rewardId));
    case 'readLimits':
      return getDoc(doc(db, 'rewardLimits', uid));
    case 'writeLimits':
      return setDoc(doc(db, 'rewardLimits', uid), { times: [] });
  }
}

function expectedAfter(c: ServerModeCase): UserDocument | undefined {
  const op = c.operation;
  if (op.kind === 'save') return op.document;
  if (op.kind === 'update') return applyChanges(c.stored[op.target], op.changes);
  return undefined;
}

describeWithFirestore('the access table in the server-verified mode', () => {
  let env: RulesTestEnvironment;
  let tried = 0;
  let passed = 0;

  beforeAll(async () => {
    setLogLevel('error');
    const [host, port] = firestoreEmulatorHost()!.split(':');
    env = await initializeTestEnvironment({
      projectId,
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    console.log(
      `server-mode access cases against the Firestore rules: ${tried} tried, ${passed} passed`,
    );
    await env?.clearFirestore();
    await env?.cleanup();
  });

  // Cases run one after another: each sets the switch as it needs it.
  it.each(cases.map((c, index) => [c.name, c, casts[index]] as const))(
    '%s',
    async (_name, c, cast) => {
      tried += 1;
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        const mode = doc(db, 'config', 'rewards');
        if (c.serverVerified === null) await deleteDoc(mode);
        else await setDoc(mode, { serverVerified: c.serverVerified });
        for (const party of ['owner', 'other', 'admin'] as const) {
          const stored = c.stored[party];
          if (stored) await setDoc(doc(db, 'users', cast[party].uid), stored);
          for (const [id, reward] of Object.entries(c.rewards[party] ?? {})) {
            await setDoc(doc(db, 'users', cast[party].uid, 'rewards', id), reward);
          }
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
        if (after && 'target' in op) {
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

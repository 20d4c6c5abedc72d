// The server-verified mode against the real Firestore emulator running firestore.rules: the
// whole access table again with `config/rewards` { serverVerified: true }, and the cases of the
// reward documents and of the switch itself.
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore';

import {
  type AccessCase,
  type Cast,
  castFor,
  type ServerModeCase,
  serverModeCases,
} from '../access_cases';
import { accessRequest, contextFor, expectDocumentsAfter, storeCase } from './access_requests';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { rulesTestEnvironment } from './firebase_harness';

// Each case gets its own accounts, so cases never see each other's documents; the mode switch
// is one document per project, so this suite has a project of its own.
const projectId = `${emulatorProject()}-server-mode`;
const runId = `srv${Date.now().toString(36)}`;
const casts: Cast[] = [];
const cases = serverModeCases(castFor()).map((_, index) => {
  const base = castFor(`${runId}-${index}-`);
  const { ownerEmail } = serverModeCases(base)[index]!;
  const cast = { ...base, owner: { ...base.owner, email: ownerEmail ?? base.owner.email } };
  casts[index] = cast;
  return serverModeCases(cast)[index]!;
});

// A case of the usual table: its request goes as it does there.
function usual(c: ServerModeCase): AccessCase | null {
  const op = c.operation;
  switch (op.kind) {
    case 'listRewards':
    case 'deleteReward':
    case 'readMode':
    case 'writeMode':
    case 'readLimits':
    case 'writeLimits':
      return null;
    default:
      return { ...c, operation: op };
  }
}

function attempt(db: Firestore, c: ServerModeCase, cast: Cast): Promise<unknown> {
  const op = c.operation;
  switch (op.kind) {
    case 'readMode':
      return getDoc(doc(db, 'config', 'rewards'));
    case 'writeMode':
      return setDoc(doc(db, 'config', 'rewards'), { serverVerified: op.serverVerified });
    case 'listRewards':
      return getDocs(
        query(
          collection(db, 'users', cast[op.target].uid, 'rewards'),
          where('customData', '==', op.customData),
        ),
      );
    case 'deleteReward':
      return deleteDoc(doc(db, 'users', cast[op.target].uid, 'rewards', op.rewardId));
    case 'readLimits':
      return getDoc(doc(db, 'rewardLimits', cast[op.target].uid));
    case 'writeLimits':
      return setDoc(doc(db, 'rewardLimits', cast[op.target].uid), { times: [] });
    default:
      return accessRequest(db, op, cast);
  }
}

describeWithFirestore('the access table in the server-verified mode', () => {
  let env: RulesTestEnvironment;
  let tried = 0;
  let passed = 0;

  beforeAll(async () => {
    setLogLevel('error');
    env = await rulesTestEnvironment(projectId);
  });

  afterAll(async () => {
    console.log(
      `server-mode access cases against the Firestore rules: ${tried} tried, ${passed} passed`,
    );
    await env?.clearFirestore();
    await env?.cleanup();
  });

  // Cases run one after another: each sets the switch as it needs it.
  it.each(cases.map((c, index) => [c.name, c, casts[index]!] as const))(
    '%s',
    async (_name, c, cast) => {
      tried += 1;
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        const mode = doc(db, 'config', 'rewards');
        if (c.serverVerified === null) await deleteDoc(mode);
        else await setDoc(mode, { serverVerified: c.serverVerified });
        await storeCase(db, c, cast);
      });
      const context = contextFor(env, c.who, cast);
      const request = attempt(context.firestore() as unknown as Firestore, c, cast);
      if (c.expected === 'refused') {
        await assertFails(request);
      } else {
        await assertSucceeds(request);
        const plain = usual(c);
        if (plain !== null) await expectDocumentsAfter(env, plain, cast);
      }
      passed += 1;
    },
  );
});

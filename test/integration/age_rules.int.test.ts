// The operator's age limits against the real Firestore emulator running firestore.rules:
// `config/ages` as each case sets it, and the registrations, birth-date changes and payout
// requests of test/access_cases.ts' age cases (the same the on-device policy decides).
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteDoc, doc, type Firestore, getDoc, setDoc, setLogLevel } from 'firebase/firestore';

import { ageLimitCases, type Cast, castFor } from '../access_cases';
import { accessRequest, contextFor, expectDocumentsAfter, storeCase } from './access_requests';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { rulesTestEnvironment } from './firebase_harness';

// The limits are one document per project, so this suite has a project of its own.
const projectId = `${emulatorProject()}-ages`;
const runId = `age${Date.now().toString(36)}`;
const casts: Cast[] = [];
const cases = ageLimitCases(castFor()).map((_, index) => {
  const cast = castFor(`${runId}-${index}-`);
  casts[index] = cast;
  return ageLimitCases(cast)[index]!;
});

describeWithFirestore("the operator's age limits in the Firestore rules", () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    setLogLevel('error');
    env = await rulesTestEnvironment(projectId);
  });

  afterAll(async () => {
    await env?.clearFirestore();
    await env?.cleanup();
  });

  // Cases run one after another: each sets the limits as it needs them.
  it.each(cases.map((c, index) => [c.name, c, casts[index]!] as const))(
    '%s',
    async (_name, c, cast) => {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        const ages = doc(db, 'config', 'ages');
        if (c.ages === null) await deleteDoc(ages);
        else await setDoc(ages, c.ages);
        await storeCase(db, c, cast);
      });
      const db = contextFor(env, c.who, cast).firestore() as unknown as Firestore;
      const request = accessRequest(db, c.operation, cast);
      if (c.expected === 'refused') {
        await assertFails(request);
      } else {
        await assertSucceeds(request);
        await expectDocumentsAfter(env, c, cast);
      }
    },
  );

  it('lets no client read or write the limits', async () => {
    const cast = castFor(`${runId}-config-`);
    const db = contextFor(env, 'owner', cast).firestore() as unknown as Firestore;
    await assertFails(setDoc(doc(db, 'config', 'ages'), { minRegistrationAge: null }));
    await assertFails(getDoc(doc(db, 'config', 'ages')));
  });
});

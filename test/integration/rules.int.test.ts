// The access table against the real Firestore emulator running firestore.rules.
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { type Firestore, setLogLevel } from 'firebase/firestore';
import { accessCases, caseFor, type Cast, castFor } from '../access_cases';
import { accessRequest, contextFor, expectDocumentsAfter, storeCase } from './access_requests';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { rulesTestEnvironment } from './firebase_harness';

// Each case gets its own accounts, so cases never see each other's documents.
const runId = `rules${Date.now().toString(36)}`;
/**
 * Runs parallel to cases: the cast at an index belongs to the case at that index.
 */
const casts: Cast[] = [];
/**
 * The first table, built on a default cast, only supplies the number of cases; each is then
 * rebuilt for its own prefixed accounts. This happens at load time because it.each needs its rows
 * while tests are being collected.
 */
const cases = accessCases(castFor()).map((_, index) => {
  const cast = castFor(`${runId}-${index}-`);
  const c = caseFor(cast, index);
  // The case must exist first, since it may name the e-mail its owner has to carry; otherwise the
  // cast's own address stays.
  casts[index] = { ...cast, owner: { ...cast.owner, email: c.ownerEmail ?? cast.owner.email } };
  return c;
});

describeWithFirestore('the access table against the Firestore rules', () => {
  let env: RulesTestEnvironment;
  let tried = 0;
  let passed = 0;

  beforeAll(async () => {
    // Every refused case would otherwise log the SDK's permission-denied warning.
    setLogLevel('error');
    env = await rulesTestEnvironment(emulatorProject());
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
      // Documents are stored with the rules off, so only the request under test is judged by them.
      await env.withSecurityRulesDisabled((context) =>
        storeCase(context.firestore() as unknown as Firestore, c, cast),
      );
      const context = contextFor(env, c.who, cast);
      const request = accessRequest(context.firestore() as unknown as Firestore, c.operation, cast);
      if (c.expected === 'refused') {
        // Passes only on a permission denial; a request that fails for another reason fails the
        // test.
        await assertFails(request);
      } else {
        await assertSucceeds(request);
        await expectDocumentsAfter(env, c, cast);
      }
      // Reached only when no assertion threw, so tried minus passed is the number of failures.
      passed += 1;
    },
  );
});

// Generated cases of the access table against both of its twins: the Firestore emulator running
// firestore.rules and the device policy (src/service/access_policy.ts). Every draw of
// test/access_vocabulary.ts is run against both, and any answer they disagree on fails with the
// smallest draw fast-check finds. A fixed seed by default; ACCESS_TWINS_SEED=random (or a
// number) and ACCESS_TWINS_RUNS=n run others (README, "Tests").
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import * as fc from 'fast-check';
import { doc, setLogLevel, Timestamp, writeBatch, type Firestore } from 'firebase/firestore';

import {
  castFor,
  refPath,
  type AccessCase,
  type AccessOperation,
  type Cast,
  type Who,
} from '../access_cases';
import {
  AGE_CONFIGS,
  ageLimitsOf,
  appDraw,
  caseOf,
  DEVICE_IDS,
  drawArbitrary,
  itemsOf,
  vocabularyItems,
  WRITE_KINDS,
  type Draw,
} from '../access_vocabulary';
import { policyVerdict } from '../support/policy_request';
import { accessRequest, asStored, STAMPED_KEYS } from './access_requests';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { rulesTestEnvironment } from './firebase_harness';

/** The seed the layer runs by default: the cases below cover every item of the vocabulary. */
const FIXED_SEED = 20270105;
const FIXED_RUNS = 3000;

function seedFromEnvironment(): { seed: number; fixed: boolean } {
  const setting = process.env.ACCESS_TWINS_SEED;
  if (setting === undefined || setting === '') return { seed: FIXED_SEED, fixed: true };
  if (setting === 'random') return { seed: (Math.random() * 2 ** 31) | 0, fixed: false };
  const seed = Number(setting);
  if (!Number.isInteger(seed))
    throw new Error(`ACCESS_TWINS_SEED is not a whole number: ${setting}`);
  return { seed, fixed: seed === FIXED_SEED };
}

const { seed, fixed } = seedFromEnvironment();
const runs = Number(process.env.ACCESS_TWINS_RUNS ?? FIXED_RUNS);

// The accounts of every case; the store is emptied of what a case may have written before the next.
const cast: Cast = castFor(`twins${Date.now().toString(36)}-`);
const PAYOUT_IDS = [`${cast.owner.uid}-p1`, `${cast.owner.uid}-p2`];
const TOUCHED = [
  ...(['owner', 'other', 'admin'] as const).map((party) => refPath({ users: party }, cast)),
  refPath({ rewards: 'owner', id: 'r1' }, cast),
  refPath({ adjustments: 'owner', id: 'a1' }, cast),
  ...PAYOUT_IDS.map((id) => refPath({ payouts: id }, cast)),
  ...DEVICE_IDS.map((id) => refPath({ devices: 'owner', id }, cast)),
];

// A written time of the store's kind is a timestamp in Cloud Firestore, milliseconds on the device.
function stampedAsTimestamps(data: Record<string, unknown>): Record<string, unknown> {
  const mapped = { ...data };
  for (const key of STAMPED_KEYS) {
    if (typeof mapped[key] === 'number') mapped[key] = Timestamp.fromMillis(mapped[key]);
  }
  return mapped;
}

function forFirestore(op: AccessOperation): AccessOperation {
  if (op.kind === 'save') return { ...op, document: stampedAsTimestamps(op.document) };
  if (op.kind === 'update') return { ...op, changes: stampedAsTimestamps(op.changes) };
  if (op.kind === 'commit') {
    return {
      kind: 'commit',
      writes: op.writes.map((write) =>
        write.op === 'delete' ? write : { ...write, data: stampedAsTimestamps(write.data) },
      ),
    };
  }
  return op;
}

type Answer = 'allowed' | 'refused';

describeWithFirestore('generated access cases: firestore.rules and the device policy agree', () => {
  let env: RulesTestEnvironment;
  const contexts = new Map<Who, RulesTestContext>();

  beforeAll(async () => {
    setLogLevel('silent');
    // The age limits are one document per project: this suite has a project of its own.
    env = await rulesTestEnvironment(`${emulatorProject()}-twins`);
    contexts.set('anonymous', env.unauthenticatedContext());
    for (const party of ['owner', 'other', 'admin'] as const) {
      contexts.set(party, env.authenticatedContext(cast[party].uid, { email: cast[party].email }));
    }
  });

  afterAll(async () => {
    await env?.clearFirestore();
    await env?.cleanup();
  });

  async function rulesAnswer(store: Firestore, c: AccessCase, draw: Draw): Promise<Answer> {
    const batch = writeBatch(store);
    for (const path of TOUCHED) batch.delete(doc(store, path));
    for (const party of ['owner', 'other', 'admin'] as const) {
      const stored = c.stored[party];
      if (stored) batch.set(doc(store, refPath({ users: party }, cast)), asStored(stored));
    }
    for (const { doc: ref, data } of c.ledger) batch.set(doc(store, refPath(ref, cast)), data);
    const ages = doc(store, 'config', 'ages');
    const config = AGE_CONFIGS[draw.ages] ?? null;
    if (config === null) batch.delete(ages);
    else batch.set(ages, config);
    await batch.commit();
    const db = contexts.get(c.who)!.firestore() as unknown as Firestore;
    try {
      await accessRequest(db, forFirestore(c.operation), cast);
      return 'allowed';
    } catch (error) {
      if ((error as { code?: unknown }).code === 'permission-denied') return 'refused';
      throw error;
    }
  }

  // Both twins' answers to a draw; throws, with the case, when they differ.
  async function agreedAnswer(store: Firestore, draw: Draw): Promise<Answer> {
    const now = Date.now();
    const c = caseOf(draw, cast, now);
    const rules = await rulesAnswer(store, c, draw);
    // The store stamps its time after the client has named any time of its own.
    const verdict = policyVerdict(c, cast, Math.max(Date.now(), now + 1), ageLimitsOf(draw.ages));
    const policy: Answer = verdict.allowed ? 'allowed' : 'refused';
    if (rules !== policy) {
      const { stored, ledger, operation } = c;
      throw new Error(
        `firestore.rules: ${rules}, device policy: ${policy}` +
          (verdict.allowed ? '' : ` (${verdict.reason})`) +
          `\n${JSON.stringify({ owner: stored.owner, adminRole: stored.admin?.userRole, ledger, operation, ages: AGE_CONFIGS[draw.ages] }, null, 1)}`,
      );
    }
    return rules;
  }

  // Each kind of write as the app makes it, from the state it is made from: else the generated
  // cases would be mostly refusals of writes the app never makes.
  it.each(Object.keys(WRITE_KINDS))("allow the app's own %s on both twins", async (kind) => {
    await env.withSecurityRulesDisabled(async (context) => {
      const store = context.firestore() as unknown as Firestore;
      expect(await agreedAnswer(store, appDraw(kind))).toBe('allowed');
    });
  });

  it(
    `agree on ${runs} generated cases (seed ${seed})`,
    async () => {
      const seen = new Set<string>();
      const tally = { allowed: 0, refused: 0 };
      const started = Date.now();
      await env.withSecurityRulesDisabled(async (context) => {
        const store = context.firestore() as unknown as Firestore;
        await fc.assert(
          fc.asyncProperty(drawArbitrary(), async (draw: Draw) => {
            const rules = await agreedAnswer(store, draw);
            tally[rules] += 1;
            for (const item of itemsOf(draw)) seen.add(item);
          }),
          { seed, numRuns: runs, verbose: 1 },
        );
      });
      console.log(
        `generated access cases (seed ${seed}): ${runs} agreed (${tally.allowed} allowed, ` +
          `${tally.refused} refused) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      const missing = vocabularyItems().filter((item) => !seen.has(item));
      if (fixed && runs >= FIXED_RUNS) {
        // The fixed seed must try every key's every value, every kind of write and every party.
        expect(missing).toEqual([]);
      } else if (missing.length > 0) {
        console.warn(`seed ${seed} did not try: ${missing.join('; ')}`);
      }
    },
    30 * 60 * 1000,
  );
});

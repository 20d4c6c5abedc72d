// `npm run reconcile` against the Firestore emulator, run as an operator runs it: a child
// process that finds the emulator through the standard environment variable. The ledgers are
// seeded past the rules, with the shapes the app and the verification function write.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, getDoc, setDoc } from 'firebase/firestore';

import { describeWithFirestore, emulatorProject, firestoreEmulatorHost } from './emulator_env';
import { rulesTestEnvironment } from './firebase_harness';
import { reconcileProject } from './reconciliation';

const ROOT = resolve(__dirname, '../..');
const PROJECT = `${emulatorProject()}-reconcile`;

type Run = { code: number; stdout: string; stderr: string };

function runReconcile(args: string[]): Promise<Run> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: firestoreEmulatorHost(),
    GOOGLE_APPLICATION_CREDENTIALS: undefined,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return new Promise((done) => {
    execFile(
      'node',
      ['scripts/reconcile.mjs', '--project', PROJECT, ...args],
      { cwd: ROOT, env: env as NodeJS.ProcessEnv, timeout: 60000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

const T = 1766200000000;
const reward = (userId: string) => ({ userId, time: new Date(T), points: 2 });
const adjustment = (from: number, to: number) => ({ from, to, by: 'boss', at: new Date(T) });
const payout = (userId: string, state: 'requested' | 'paid') => ({
  userId,
  points: 12000,
  requestedAt: new Date(T),
  state,
});

// Each user: the balance stored, and the ledger documents beside it.
type Seed = {
  balance: number;
  rewards?: number;
  adjustments?: [number, number][];
  payouts?: ('requested' | 'paid')[];
};
const SEEDS: Record<string, Seed> = {
  // Matching: two rewards; an adjustment and a reward after it; a request paid and one open.
  earner: { balance: 4, rewards: 2 },
  adjusted: { balance: 702, rewards: 2, adjustments: [[2, 700]] },
  paid: { balance: 9000, adjustments: [[0, 12000]], payouts: ['paid', 'requested'] },
  nothing: { balance: 0 },
  // Not matching: a balance older than the ledgers, points with no reward, a settlement whose
  // points were not taken, and a balance that is no number.
  legacy: { balance: 500 },
  forged: { balance: 10, rewards: 2 },
  unpaid: { balance: 12000, adjustments: [[0, 12000]], payouts: ['paid'] },
};
const MISMATCHES = {
  legacy: ['500', '0', '+500'],
  forged: ['10', '4', '+6'],
  unpaid: ['12000', '9000', '+3000'],
};

describeWithFirestore('npm run reconcile against the emulator', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      for (const [id, seed] of Object.entries(SEEDS)) {
        await setDoc(doc(db, 'users', id), { userId: id, userRole: 1, userPoint: seed.balance });
        for (let i = 0; i < (seed.rewards ?? 0); i += 1) {
          await setDoc(doc(db, 'users', id, 'rewards', `r${i}`), reward(id));
        }
        for (const [i, [from, to]] of (seed.adjustments ?? []).entries()) {
          await setDoc(doc(db, 'users', id, 'adjustments', `a${i}`), adjustment(from, to));
        }
        for (const [i, state] of (seed.payouts ?? []).entries()) {
          await setDoc(doc(db, 'payouts', `${id}-p${i}`), payout(id, state));
        }
      }
      await setDoc(doc(db, 'users', 'text'), { userId: 'text', userPoint: '7' });
    });
  });

  it('prints the users whose balance differs from the ledger, with the difference', async () => {
    // Pages of two: the seven users and the damaged one come over four pages.
    const run = await runReconcile(['--page-size', '2']);
    expect(run.code).toBe(1);
    const rows = run.stdout
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([first]) => (first !== undefined && first in SEEDS) || first === 'text');
    expect(rows.sort()).toEqual(
      [
        ...Object.entries(MISMATCHES).map(([id, cells]) => [id, ...cells]),
        ['text', '7', '0', 'n/a'],
      ].sort(),
    );
    expect(run.stdout).toContain('8 users checked');
    expect(run.stdout).toContain('4 balances differ from their ledgers.');
  });

  it('with --open records an opening entry once per user, after which every balance matches', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      // The damaged record is mended first: an opening entry balances numbers only.
      const db = context.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'users', 'text'), { userId: 'text', userPoint: 7 });
    });
    const opened = await runReconcile(['--open']);
    expect(opened.stdout).toContain(`${Object.keys(SEEDS).length + 1} ledgers opened`);
    expect(opened.code).toBe(0);
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const legacy = (await getDoc(doc(db, 'users', 'legacy', 'adjustments', 'opening'))).data();
      expect(legacy).toMatchObject({ from: 0, to: 500, by: 'reconciliation', opening: true });
    });
    const again = await runReconcile(['--open']);
    expect(again.stdout).toContain('0 ledgers opened');
    expect(again.code).toBe(0);
    expect(await reconcileProject(PROJECT)).toEqual({ checked: 8, mismatches: [] });
  });

  it('refuses wrong usage with exit code 2', async () => {
    const run = await runReconcile(['--page-size', 'many']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run reconcile');
  });
});

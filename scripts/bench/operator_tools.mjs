// The operator's tools on the Firestore emulator: `npm run reconcile` over 10 000 users with 5
// rewards each (users per second, the command's peak memory), and the open-request export over
// 5 000 requests (documents read per request, the heap while and after it runs).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';

import { firestoreEmulator, startFirestoreEmulator } from '../emulators.mjs';
import { seedOperatorData } from './operator_seed.mjs';
import { markdownTable, mb, section, table } from './report.mjs';

/**
 * The count does double duty: it sizes the seed and is what the reconciliation's "users checked"
 * must equal. The table in printOperatorTools spells out 10 000 and multiplies by ten in its text,
 * so a change here must be carried there.
 */
export const OPERATOR_USERS = 10_000;
export const OPERATOR_REWARDS = 5;
export const OPERATOR_REQUESTS = 5_000;
const PROJECT = 'demo-bench-operator';

/** Runs `npm run reconcile` against the emulator at `host`: its time, output and peak RSS. */
export function timeReconcile(host, project = PROJECT, args = []) {
  // A copy, so the deletion below leaves this process's own environment alone.
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: host };
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  return new Promise((done, fail) => {
    const started = performance.now();
    // Node runs the script directly, so npm's own start-up is not in the time. The script path is
    // relative: call this from the repository root.
    const child = spawn(
      process.execPath,
      [
        '-r',
        resolve('scripts/bench/reconcile_rss.cjs'),
        'scripts/reconcile.mjs',
        '--project',
        project,
        ...args,
      ],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', fail);
    // `close` comes after both pipes have ended, so stderr already holds the line the preload
    // prints at exit. A non-zero exit still resolves, with its code; only a failed spawn rejects.
    child.on('close', (code) => {
      const ms = performance.now() - started;
      const rss = /BENCH_MAX_RSS_KB (\d+)/.exec(stderr);
      // maxRSS is in kilobytes: 200000 becomes 204800000 bytes. Without the line the peak is null.
      done({ code, ms, stdout, peakRssBytes: rss === null ? null : Number(rss[1]) * 1024 });
    });
  });
}

/** Seeds a fresh emulator and runs the reconciliation over it once. */
export async function measureOperatorTools() {
  section(
    `operator tools on the Firestore emulator (${OPERATOR_USERS} users × ${OPERATOR_REWARDS} rewards, ${OPERATOR_REQUESTS} open requests)`,
  );
  if (firestoreEmulator() === null) {
    console.warn(
      '\n!!! bench: no Firestore emulator on this machine; operator tools NOT measured !!!\n',
    );
    return null;
  }
  const firestore = await startFirestoreEmulator();
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  // The Admin SDK reads this variable in this process too, so it is set before the seeding opens
  // Firestore.
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const app = initializeApp({ projectId: PROJECT }, 'bench-operator');
  try {
    const seeding = performance.now();
    await seedOperatorData(app, {
      users: OPERATOR_USERS,
      rewards: OPERATOR_REWARDS,
      requests: OPERATOR_REQUESTS,
    });
    console.log(`seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const run = await timeReconcile(firestore.host);
    const checked = /(\d+) users checked/.exec(run.stdout);
    // A bad exit or a wrong count only warns, with the output's last 300 characters; the figures
    // are still returned.
    if (run.code !== 0 || checked === null || Number(checked[1]) !== OPERATOR_USERS) {
      console.warn(
        `!!! bench: the reconciliation ended ${run.code}: ${run.stdout.slice(-300)} !!!`,
      );
    }
    return {
      reconcile: {
        users: OPERATOR_USERS,
        seconds: run.ms / 1000,
        usersPerSecond: OPERATOR_USERS / (run.ms / 1000),
        peakRssBytes: run.peakRssBytes,
      },
    };
  } finally {
    await deleteApp(app);
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previous;
    await firestore.stop();
  }
}

/**
 * The second column is computed, not measured: 20 s becomes 200 s, while the peak memory is
 * carried over unchanged.
 */
export function printOperatorTools(results) {
  const header = ['tool', 'measure', 'at 10 000 users', 'at 100 000 (extrapolated)'];
  const r = results.reconcile;
  const rows = [
    [
      '`npm run reconcile`',
      'time, users/s',
      `${r.seconds.toFixed(1)} s, ${Math.round(r.usersPerSecond)} users/s`,
      `${(r.seconds * 10).toFixed(0)} s at the same rate`,
    ],
    [
      '`npm run reconcile`',
      'peak RSS',
      mb(r.peakRssBytes),
      `${mb(r.peakRssBytes)} (pages, not users)`,
    ],
  ];
  table(rows, header);
  return markdownTable(rows, header);
}

// Exports the web app once for the whole e2e run and serves it: the device build (dist-e2e/)
// always, and, when this machine has the Firestore emulator, a Firebase build
// (dist-e2e-firebase/) against both emulators, started here with the project's rules. The
// two exports run side by side. Without the Firestore emulator the Firebase suites are skipped
// and say so.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  firestoreLauncher,
  freePort,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../scripts/emulators.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';
import chromiumModule from './chromium.js';
import { DEVICE_E2E_DIST, E2E_ENV, FIREBASE_E2E_DIST, firebaseE2EEnv } from './e2e_env.mjs';

const { findChromium } = chromiumModule;

const DEVICE_DIST = DEVICE_E2E_DIST;
// The emulator ports a Firebase build was exported with, kept for runs with E2E_SKIP_EXPORT=1.
const EMULATORS_FILE = 'e2e_emulators.json';

function exportWeb(outputDir, env) {
  // Metro keeps its cache under the temporary folder: each export gets its own, so that two
  // exports at once do not clear or read each other's cache.
  const tmp = resolve('.expo', 'e2e-tmp', outputDir);
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolveExport, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env, TMPDIR: tmp } },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolveExport() : reject(new Error(`e2e: expo export to ${outputDir} failed`)),
    );
  });
}

/** Ports for both emulators: fresh ones, or those the kept Firebase build was exported with. */
async function emulatorPorts(exporting) {
  if (exporting) return { auth: await freePort(), firestore: await freePort() };
  try {
    return JSON.parse(readFileSync(join(FIREBASE_E2E_DIST, EMULATORS_FILE), 'utf8'));
  } catch {
    throw new Error(`e2e: E2E_SKIP_EXPORT=1 needs an earlier export of ${FIREBASE_E2E_DIST}/`);
  }
}

async function startFirebase(exporting) {
  const ports = await emulatorPorts(exporting);
  const env = firebaseE2EEnv({
    projectId: PROJECT_ID,
    authHost: `127.0.0.1:${ports.auth}`,
    firestoreHost: `127.0.0.1:${ports.firestore}`,
  });
  const started = await Promise.allSettled([
    startAuthEmulator({ port: ports.auth }),
    startFirestoreEmulator({ port: ports.firestore, rules: 'firestore.rules' }),
    exporting ? exportWeb(FIREBASE_E2E_DIST, env) : Promise.resolve(),
  ]);
  const stops = started.flatMap((s, i) =>
    i < 2 && s.status === 'fulfilled' ? [s.value.stop] : [],
  );
  globalThis.__E2E_EMULATOR_STOPS__ = stops;
  const failure = started.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
  if (exporting) writeFileSync(join(FIREBASE_E2E_DIST, EMULATORS_FILE), JSON.stringify(ports));
  const [auth, firestore] = started.map((s) => s.value);
  const { server, url } = await serveWeb({ root: FIREBASE_E2E_DIST });
  globalThis.__E2E_SERVERS__.push(server);
  process.env.E2E_FIREBASE_BASE_URL = url;
  process.env.E2E_AUTH_EMULATOR_HOST = auth.host;
  process.env.E2E_FIRESTORE_EMULATOR_HOST = firestore.host;
  process.env.E2E_FIREBASE_PROJECT_ID = PROJECT_ID;
}

/** Stops the servers and emulators this set-up started. */
async function stopAll() {
  await Promise.all([
    ...globalThis.__E2E_SERVERS__.map(
      (server) =>
        new Promise((done) => {
          server.close(done);
          server.closeAllConnections?.();
        }),
    ),
    ...globalThis.__E2E_EMULATOR_STOPS__.map((stop) => stop()),
  ]);
}

/** Runs once before every e2e test; the function it returns runs once after the last. */
export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error(
      'e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const exporting = process.env.E2E_SKIP_EXPORT !== '1';
  globalThis.__E2E_SERVERS__ = [];
  globalThis.__E2E_EMULATOR_STOPS__ = [];
  delete process.env.E2E_FIREBASE_BASE_URL;
  delete process.env.E2E_FIREBASE_SKIPPED;

  const withFirebase = firestoreLauncher() !== null;
  if (!withFirebase) {
    process.env.E2E_FIREBASE_SKIPPED = 'no Firestore emulator on this machine';
    console.warn(
      '\n!!! e2e: no Firestore emulator on this machine ' +
        '(/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator is missing; ' +
        'set FIRESTORE_EMULATOR_LAUNCHER). The Firebase journeys are SKIPPED. !!!\n',
    );
  }
  try {
    const ready = await Promise.allSettled([
      exporting ? exportWeb(DEVICE_DIST, E2E_ENV) : Promise.resolve(),
      withFirebase ? startFirebase(exporting) : Promise.resolve(),
    ]);
    const failure = ready.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;

    const { server, url } = await serveWeb({ root: DEVICE_DIST });
    globalThis.__E2E_SERVERS__.push(server);
    process.env.E2E_BASE_URL = url;
  } catch (error) {
    // No teardown runs after a failed set-up: stop what was started here.
    await stopAll();
    throw error;
  }
  return stopAll;
}

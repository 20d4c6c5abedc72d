// Exports the web app once for the whole e2e run and serves it: the device build (dist-e2e/)
// always, and, when this machine has the Firestore emulator, a Firebase build
// (dist-e2e-firebase/) against both emulators, started here with the project's rules, and a
// Firebase build in the server-verified reward mode (dist-e2e-firebase-ssv/, a project of its
// own with its own Authentication emulator, the development signer and the Functions emulator).
// The exports run side by side. Without the Firestore emulator the Firebase suites are skipped
// and say so; under CI (CI=true) the run fails instead.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  FIRESTORE_EMULATOR_HELP,
  firestoreEmulatorFor,
  freePort,
  PROJECT_ID,
  setServerVerified,
  startAuthEmulator,
  startFirestoreEmulator,
  startFunctionsEmulator,
} from '../scripts/emulators.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';
import { startSsvSigner } from '../scripts/ssv_signer.mjs';
import chromiumModule from './chromium.js';
import {
  DEVICE_E2E_DIST,
  E2E_ENV,
  FIREBASE_E2E_DIST,
  firebaseE2EEnv,
  SERVER_VERIFIED_E2E_DIST,
  SERVER_VERIFIED_PROJECT_ID,
} from './e2e_env.mjs';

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

/**
 * Ports for the emulators and the signer: fresh ones, or those the kept Firebase builds were
 * exported with.
 */
async function emulatorPorts(exporting) {
  if (exporting) {
    return {
      auth: await freePort(),
      firestore: await freePort(),
      serverVerifiedAuth: await freePort(),
      signer: await freePort(),
      functions: await freePort(),
    };
  }
  try {
    const ports = JSON.parse(readFileSync(join(FIREBASE_E2E_DIST, EMULATORS_FILE), 'utf8'));
    if (ports.signer === undefined || ports.functions === undefined) {
      throw new Error('an export without the signer or the functions');
    }
    return ports;
  } catch {
    throw new Error(`e2e: E2E_SKIP_EXPORT=1 needs an earlier export of ${FIREBASE_E2E_DIST}/`);
  }
}

// Started so that `stopAll` stops it, also when a later step fails.
async function kept(starting) {
  const started = await starting;
  globalThis.__E2E_EMULATOR_STOPS__.push(started.stop);
  return started;
}

/**
 * The server-verified project on the shared Firestore emulator: the signer (whose address the
 * build was exported with; a new key each run), the Functions emulator trusting that key, and
 * the operator's switch turned on.
 */
async function startServerVerified(ports, firestoreReady) {
  const signer = await kept(startSsvSigner({ port: ports.signer }));
  const firestore = await firestoreReady;
  const functions = await kept(
    startFunctionsEmulator({
      firestoreHost: firestore.host,
      keySetUrl: signer.keySetUrl,
      projectId: SERVER_VERIFIED_PROJECT_ID,
      // The build was exported with this port; account deletion reaches its accounts there.
      port: ports.functions,
      authHost: `127.0.0.1:${ports.serverVerifiedAuth}`,
    }),
  );
  signer.setCallbackUrl(functions.ssvUrl);
  await setServerVerified(firestore.host, true, SERVER_VERIFIED_PROJECT_ID);
}

async function startFirebase(exporting) {
  const ports = await emulatorPorts(exporting);
  const firestoreHost = `127.0.0.1:${ports.firestore}`;
  const env = firebaseE2EEnv({
    projectId: PROJECT_ID,
    authHost: `127.0.0.1:${ports.auth}`,
    firestoreHost,
  });
  const serverVerifiedEnv = firebaseE2EEnv({
    projectId: SERVER_VERIFIED_PROJECT_ID,
    authHost: `127.0.0.1:${ports.serverVerifiedAuth}`,
    firestoreHost,
    ssvSignerUrl: `http://127.0.0.1:${ports.signer}`,
    functionsHost: `127.0.0.1:${ports.functions}`,
  });
  const firestore = kept(
    startFirestoreEmulator({ port: ports.firestore, rules: 'firestore.rules' }),
  );
  const started = await Promise.allSettled([
    kept(startAuthEmulator({ port: ports.auth })),
    firestore,
    kept(
      startAuthEmulator({ port: ports.serverVerifiedAuth, projectId: SERVER_VERIFIED_PROJECT_ID }),
    ),
    startServerVerified(ports, firestore),
    exporting ? exportWeb(FIREBASE_E2E_DIST, env) : Promise.resolve(),
    exporting ? exportWeb(SERVER_VERIFIED_E2E_DIST, serverVerifiedEnv) : Promise.resolve(),
  ]);
  const failure = started.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
  if (exporting) writeFileSync(join(FIREBASE_E2E_DIST, EMULATORS_FILE), JSON.stringify(ports));
  const [auth, { host }, serverVerifiedAuth] = started.map((s) => s.value);
  const served = await serveWeb({ root: FIREBASE_E2E_DIST });
  globalThis.__E2E_SERVERS__.push(served.server);
  process.env.E2E_FIREBASE_BASE_URL = served.url;
  process.env.E2E_AUTH_EMULATOR_HOST = auth.host;
  process.env.E2E_FIRESTORE_EMULATOR_HOST = host;
  process.env.E2E_FIREBASE_PROJECT_ID = PROJECT_ID;
  const servedVerified = await serveWeb({ root: SERVER_VERIFIED_E2E_DIST });
  globalThis.__E2E_SERVERS__.push(servedVerified.server);
  process.env.E2E_SERVER_VERIFIED_BASE_URL = servedVerified.url;
  process.env.E2E_SERVER_VERIFIED_AUTH_HOST = serverVerifiedAuth.host;
  process.env.E2E_SERVER_VERIFIED_PROJECT_ID = SERVER_VERIFIED_PROJECT_ID;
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
  // Under CI (CI=true) a machine without the Firestore emulator fails the run, before all else.
  const withFirebase = firestoreEmulatorFor('e2e') !== null;
  if (!findChromium()) {
    throw new Error(
      'e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const exporting = process.env.E2E_SKIP_EXPORT !== '1';
  globalThis.__E2E_SERVERS__ = [];
  globalThis.__E2E_EMULATOR_STOPS__ = [];
  delete process.env.E2E_FIREBASE_BASE_URL;
  delete process.env.E2E_SERVER_VERIFIED_BASE_URL;
  delete process.env.E2E_FIREBASE_SKIPPED;

  if (!withFirebase) {
    process.env.E2E_FIREBASE_SKIPPED = 'no Firestore emulator on this machine';
    console.warn(
      '\n!!! e2e: no Firestore emulator on this machine. The Firebase journeys are SKIPPED. ' +
        `To get one, ${FIRESTORE_EMULATOR_HELP}. !!!\n`,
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

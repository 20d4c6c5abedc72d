// Starts the Firebase emulators this machine can run: the Authentication and Functions emulators
// from firebase-tools, and Google's Firestore emulator jar run directly on the installed Java
// (firebase-tools itself refuses Java below 21 for Firestore).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

export const PROJECT_ID = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-quillmint';

const DEFAULT_FIRESTORE_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The Firestore emulator launcher, or null when this machine has none. */
export function firestoreLauncher() {
  const launcher = process.env.FIRESTORE_EMULATOR_LAUNCHER ?? DEFAULT_FIRESTORE_LAUNCHER;
  return existsSync(launcher) ? launcher : null;
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function waitFor(url, what, child, timeoutMs = 60000, ready = (res) => res.status < 500) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (ready(res)) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
}

function stopChild(child) {
  return new Promise((resolveStop) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
    child.once('exit', () => resolveStop());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }, 5000).unref();
  });
}

/**
 * Starts one firebase-tools emulator (`only`: "auth", "hosting", …) from a firebase.json of its
 * own in a temporary folder, on `port` (a free one when absent) and with free hub and logging
 * ports, and waits until `ready` holds for the answer at `readyPath`. `config` (or
 * `config(dir)`) adds top-level settings to that firebase.json, `emulators` more emulator
 * settings, and `prepare(dir)` files beside it; in `env` a variable set to undefined is unset.
 * `projectId` is the project it emulates. Returns { dir, port, host, stop }, host as
 * "127.0.0.1:port".
 * @param {string} only
 * @param {{ what: string, port?: number, projectId?: string,
 *   config?: object | ((dir: string) => object), emulators?: object,
 *   prepare?: (dir: string) => void, env?: Record<string, string | undefined>,
 *   readyPath?: string, ready?: (res: Response) => boolean, timeoutMs?: number,
 *   quiet?: boolean }} options
 */
export async function startFirebaseToolsEmulator(
  only,
  {
    what,
    port,
    projectId = PROJECT_ID,
    config = {},
    emulators = {},
    prepare,
    env = {},
    readyPath = '/',
    ready,
    timeoutMs,
    quiet = true,
  },
) {
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), `quillmint-${only}-`));
  prepare?.(dir);
  const configFile = join(dir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      ...(typeof config === 'function' ? config(dir) : config),
      emulators: {
        [only]: { host: '127.0.0.1', port },
        ui: { enabled: false },
        hub: { port: await freePort() },
        logging: { port: await freePort() },
        ...emulators,
      },
    }),
  );
  const childEnv = { ...process.env, FIREBASE_CLI_EXPERIMENTS: '', CI: 'true', ...env };
  for (const [key, value] of Object.entries(childEnv))
    if (value === undefined) delete childEnv[key];
  const child = spawn(
    resolve('node_modules/.bin/firebase'),
    ['emulators:start', '--only', only, '--project', projectId, '--config', configFile],
    { cwd: dir, detached: true, stdio: quiet ? 'ignore' : 'inherit', env: childEnv },
  );
  const host = `127.0.0.1:${port}`;
  try {
    await waitFor(`http://${host}${readyPath}`, what, child, timeoutMs, ready);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { dir, port, host, stop: () => stopChild(child) };
}

/**
 * Starts the Authentication emulator for `projectId`. Returns { host, stop }, host as
 * "127.0.0.1:port".
 */
export async function startAuthEmulator({ port, projectId, quiet = true } = {}) {
  const { host, stop } = await startFirebaseToolsEmulator('auth', {
    what: 'the Authentication emulator',
    port,
    projectId,
    quiet,
  });
  return { host, stop };
}

/**
 * Starts the Firestore emulator with the given rules file. Returns { host, stop }, or throws
 * when this machine has no Firestore emulator (see firestoreLauncher()).
 */
export async function startFirestoreEmulator({
  port,
  rules = 'firestore.rules',
  quiet = true,
} = {}) {
  const launcher = firestoreLauncher();
  if (!launcher) throw new Error('no Firestore emulator on this machine');
  port ??= await freePort();
  const child = spawn(
    launcher,
    ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${resolve(rules)}`],
    { detached: true, stdio: quiet ? 'ignore' : 'inherit' },
  );
  const host = `127.0.0.1:${port}`;
  try {
    await waitFor(`http://${host}/`, 'the Firestore emulator', child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { host, stop: () => stopChild(child) };
}

/** The Cloud Functions package, built by the root install (`npm run build --prefix functions`). */
export const FUNCTIONS_DIR = resolve('functions');

/** The function that takes the rewarded ads' server-side verification callbacks. */
export const SSV_FUNCTION = 'rewardedAdCallback';

/**
 * The Node.js the functions run on when deployed (functions/package.json's `engines`), as the
 * npm registry serves it. The machine's own Node may be another one.
 */
export const FUNCTIONS_NODE_VERSION = '22.23.3';

let functionsNode;

/**
 * The folder of the `node` binary of FUNCTIONS_NODE_VERSION, fetched once through npx. The
 * Functions emulator runs the functions with the first `node` on its PATH, so this folder goes
 * first there. Throws when that Node cannot be had: the functions are never tested on another.
 */
export function functionsNodeDir() {
  if (functionsNode === undefined) {
    const found = spawnSync(
      'npx',
      [
        '-y',
        '-p',
        `node@${FUNCTIONS_NODE_VERSION}`,
        'node',
        '-p',
        'process.version + " " + process.execPath',
      ],
      { encoding: 'utf8' },
    );
    const [version, execPath] = (found.stdout ?? '').trim().split(' ');
    if (found.status !== 0 || version !== `v${FUNCTIONS_NODE_VERSION}` || !execPath) {
      throw new Error(
        `Node ${FUNCTIONS_NODE_VERSION} for the functions could not be had through npx ` +
          `(got "${(found.stdout ?? '').trim()}"): ${found.stderr ?? ''}`,
      );
    }
    functionsNode = dirname(execPath);
  }
  return functionsNode;
}

/**
 * The function's ad units in the emulators: Google's test rewarded units (Android's, iOS's), as
 * the callbacks name them. The browser's test network pays through Android's.
 */
export const EMULATOR_SSV_AD_UNIT_IDS = '5224354917,1712485313';

/**
 * The functions' region when `FUNCTIONS_REGION` is not set (functions/src/global_options.ts);
 * the emulator's addresses name it, as the deployed ones do.
 */
export const FUNCTIONS_REGION = 'europe-west1';

/**
 * Starts the Functions emulator on the built functions/ package. The functions reach the
 * Firestore emulator at `firestoreHost` and the Authentication emulator at `authHost` (both
 * started apart) and trust the verifier keys served at `keySetUrl`. Returns
 * { host, url(name), ssvUrl, stop }.
 * @param {{ firestoreHost?: string, authHost?: string, keySetUrl?: string, port?: number,
 *   projectId?: string, quiet?: boolean }} [options]
 */
export async function startFunctionsEmulator({
  firestoreHost,
  authHost,
  keySetUrl,
  port,
  projectId = PROJECT_ID,
  quiet = !process.env.EMULATORS_VERBOSE,
} = {}) {
  if (!existsSync(join(FUNCTIONS_DIR, 'node_modules'))) {
    throw new Error('functions/ is not installed: run `npm install` at the top of the repository');
  }
  // Built afresh, so the emulator never runs code older than its source.
  const built = spawnSync('npm', ['run', '--silent', 'build', '--prefix', FUNCTIONS_DIR], {
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    throw new Error(`building functions/ failed:\n${built.stdout ?? ''}${built.stderr ?? ''}`);
  }
  const params = {
    SSV_AD_UNIT_IDS: EMULATOR_SSV_AD_UNIT_IDS,
    // Asked for again every second, so that a test can take the key server down after a fetch.
    SSV_KEY_SET_REFRESH_SECONDS: '1',
  };
  if (keySetUrl) params.SSV_KEY_SET_URL = keySetUrl;
  const { host, stop } = await startFirebaseToolsEmulator('functions', {
    what: 'the Functions emulator',
    port,
    projectId,
    quiet,
    // The settings file of this run sits beside its firebase.json, not in the package.
    config: (dir) => ({
      functions: [{ source: relative(dir, FUNCTIONS_DIR), codebase: 'default', configDir: '.' }],
    }),
    emulators: {
      // Started with the Functions emulator whether used or not: no fixed ports either.
      eventarc: { host: '127.0.0.1', port: await freePort() },
      tasks: { host: '127.0.0.1', port: await freePort() },
    },
    prepare: (dir) =>
      writeFileSync(
        join(dir, '.env.local'),
        Object.entries(params)
          .map(([key, value]) => `${key}=${value}\n`)
          .join(''),
      ),
    env: {
      // Loading the functions to learn their triggers may take long on a busy machine (10 s by
      // default), and no Google metadata server is asked for credentials.
      FUNCTIONS_DISCOVERY_TIMEOUT: '120',
      METADATA_SERVER_DETECTION: 'none',
      FIRESTORE_EMULATOR_HOST: firestoreHost || undefined,
      // The account deletion function deletes sign-in accounts there.
      FIREBASE_AUTH_EMULATOR_HOST: authHost || undefined,
      // The functions run on the Node they are deployed with.
      PATH: `${functionsNodeDir()}:${process.env.PATH ?? ''}`,
    },
    // Up once the function itself answers: a bare GET is a malformed callback (400); before its
    // definitions are loaded the emulator answers 404.
    readyPath: `/${projectId}/${FUNCTIONS_REGION}/${SSV_FUNCTION}`,
    ready: (res) => res.status === 400,
    timeoutMs: 90000,
  });
  const url = (name) => `http://${host}/${projectId}/${FUNCTIONS_REGION}/${name}`;
  return { host, url, ssvUrl: url(SSV_FUNCTION), stop };
}

/**
 * Sets the operator's reward switch (`config/rewards` serverVerified) in a Firestore emulator,
 * past the rules with the emulator's owner token.
 */
export async function setServerVerified(firestoreHost, on, projectId = PROJECT_ID) {
  const response = await fetch(
    `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/config/rewards`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { serverVerified: { booleanValue: on } } }),
    },
  );
  if (!response.ok) {
    throw new Error(`setting config/rewards: HTTP ${response.status} ${await response.text()}`);
  }
}

/**
 * Starts the Hosting emulator (firebase-tools) serving `publicDir` with the Hosting rules of
 * the project's firebase.json (routes and headers), as they would be deployed. Returns
 * { url, stop }.
 * @param {{ publicDir: string, port?: number, quiet?: boolean }} options
 */
export async function startHostingEmulator({ publicDir, port, quiet = true }) {
  const { hosting } = JSON.parse(readFileSync(resolve('firebase.json'), 'utf8'));
  const { host, stop } = await startFirebaseToolsEmulator('hosting', {
    what: 'the Hosting emulator',
    port,
    quiet,
    config: { hosting: { ...hosting, public: 'public' } },
    // The emulator serves a public folder inside the config's folder only.
    prepare: (dir) => symlinkSync(resolve(publicDir), join(dir, 'public'), 'dir'),
  });
  return { url: `http://${host}`, stop };
}

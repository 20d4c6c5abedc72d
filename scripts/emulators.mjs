// Starts the Firebase emulators this machine can run: the Authentication and Functions emulators
// from firebase-tools, and the Firestore emulator: Google's jar from the Cloud SDK run directly
// on the installed Java when it is there (any Java it runs on), else firebase-tools' own
// download of it, which firebase-tools runs only on Java 21 or later.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

export const PROJECT_ID = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-quillmint';

const DEFAULT_FIRESTORE_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The Cloud SDK's Firestore emulator launcher, or null when this machine has none. */
export function firestoreLauncher() {
  const launcher = process.env.FIRESTORE_EMULATOR_LAUNCHER ?? DEFAULT_FIRESTORE_LAUNCHER;
  return existsSync(launcher) ? launcher : null;
}

/** The lowest Java firebase-tools starts its own Firestore emulator on. */
export const FIREBASE_TOOLS_MIN_JAVA = 21;

/**
 * The major version in what `java -version` prints ("17.0.15", "21", or "1.8.0_402" for 8),
 * or null.
 * @param {string} output
 */
export function javaMajorVersion(output) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 && match[2] !== undefined ? Number(match[2]) : major;
}

/** The major version of the `java` on the PATH, or null when there is none. */
function installedJava() {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return run.error ? null : javaMajorVersion(`${run.stderr ?? ''}${run.stdout ?? ''}`);
}

/**
 * Which Firestore emulator to run: Google's launcher when there is one, else firebase-tools'
 * own when Java is new enough for firebase-tools, else none (null).
 * @param {{ launcher: string | null, java: number | null }} machine
 * @returns {{ kind: 'launcher', launcher: string } | { kind: 'firebase-tools' } | null}
 */
export function chooseFirestoreEmulator({ launcher, java }) {
  if (launcher) return { kind: 'launcher', launcher };
  if (java !== null && java >= FIREBASE_TOOLS_MIN_JAVA) return { kind: 'firebase-tools' };
  return null;
}

/** This machine's Firestore emulator (chooseFirestoreEmulator), or null. */
export function firestoreEmulator() {
  const launcher = firestoreLauncher();
  return chooseFirestoreEmulator({ launcher, java: launcher ? null : installedJava() });
}

/** What to do on a machine without a Firestore emulator: how to get one. */
export const FIRESTORE_EMULATOR_HELP =
  'install the Cloud SDK component (apt-get install google-cloud-cli-firestore-emulator, or ' +
  '`gcloud components install cloud-firestore-emulator`), or set FIRESTORE_EMULATOR_LAUNCHER ' +
  "to its cloud_firestore_emulator, or install Java 21 or later for firebase-tools' own " +
  'emulator (see the README, "The Firestore emulator")';

/**
 * The Firestore emulator a test layer runs on, or null when this machine has none and the run
 * may go without it, its suites reported skipped. Under CI (CI=true) a layer never skips them:
 * a machine without the emulator fails the run.
 * @param {string} layer
 * @param {{ env?: Record<string, string | undefined>,
 *   emulator?: ReturnType<typeof firestoreEmulator> }} [options]
 */
export function firestoreEmulatorFor(
  layer,
  { env = process.env, emulator = firestoreEmulator() } = {},
) {
  if (emulator !== null) return emulator;
  if (/^(1|true)$/i.test((env.CI ?? '').trim())) {
    throw new Error(
      `${layer}: no Firestore emulator on this machine, and CI is set: the suites that need it ` +
        `are not skipped in CI. To get one, ${FIRESTORE_EMULATOR_HELP}.`,
    );
  }
  return null;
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
 * `hubPort` and `loggingPort` are its hub's and logging emulator's (free ones when absent).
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
    hubPort,
    loggingPort,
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
        hub: { host: '127.0.0.1', port: hubPort ?? (await freePort()) },
        // Started only with the Emulator UI (off here); its port is set all the same.
        logging: { host: '127.0.0.1', port: loggingPort ?? (await freePort()) },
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
export async function startAuthEmulator({
  port,
  projectId,
  quiet = true,
  hubPort,
  loggingPort,
} = {}) {
  const { host, stop } = await startFirebaseToolsEmulator('auth', {
    what: 'the Authentication emulator',
    port,
    projectId,
    quiet,
    hubPort,
    loggingPort,
  });
  return { host, stop };
}

/**
 * Starts the Firestore emulator with the given rules file: Google's launcher, or firebase-tools'
 * own (see firestoreEmulator(); `websocketPort`, `hubPort` and `loggingPort` are that one's,
 * free ones when absent). Returns { host, stop }, or throws when this machine has none. With
 * `functionsHost` ("host:port" of a Functions emulator, started after it) Google's launcher
 * delivers the document events of the triggers registered with it there
 * (registerFirestoreTriggers); firebase-tools' own is not told of it here.
 */
export async function startFirestoreEmulator({
  port,
  rules = 'firestore.rules',
  functionsHost,
  quiet = true,
  websocketPort,
  hubPort,
  loggingPort,
} = {}) {
  const emulator = firestoreEmulator();
  if (emulator === null) {
    throw new Error(`no Firestore emulator on this machine: ${FIRESTORE_EMULATOR_HELP}`);
  }
  if (emulator.kind === 'firebase-tools') {
    port ??= await freePort();
    const { host, stop } = await startFirebaseToolsEmulator('firestore', {
      what: "firebase-tools' Firestore emulator",
      port,
      quiet,
      hubPort,
      loggingPort,
      config: { firestore: { rules: resolve(rules) } },
      emulators: {
        firestore: {
          host: '127.0.0.1',
          port,
          websocketPort: websocketPort ?? (await freePort()),
        },
        // The e2e run keeps two projects in one Firestore emulator.
        singleProjectMode: false,
      },
      // The first start downloads the emulator (Google's storage), which may take a while.
      timeoutMs: 180000,
    });
    return { host, stop };
  }
  const { launcher } = emulator;
  port ??= await freePort();
  const args = ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${resolve(rules)}`];
  if (functionsHost) args.push(`--functions_emulator=${functionsHost}`);
  const child = spawn(launcher, args, { detached: true, stdio: quiet ? 'ignore' : 'inherit' });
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
 * Where the payout notices the functions would send under the emulators are recorded
 * (functions/src/payout_notice.ts, `emulatorSender`).
 */
export const PUSH_RECORDER_COLLECTION = 'pushRecorder';

/**
 * Starts the Functions emulator on the built functions/ package. The functions reach the
 * Firestore emulator at `firestoreHost` and the Authentication emulator at `authHost` (both
 * started apart) and trust the verifier keys served at `keySetUrl`. With `firestoreTriggers`
 * the document triggers are registered with that Firestore emulator, which must have been
 * started with this emulator's host (`functionsHost`). Returns { host, url(name), ssvUrl, stop }.
 * @param {{ firestoreHost?: string, authHost?: string, keySetUrl?: string, port?: number,
 *   projectId?: string, firestoreTriggers?: boolean, quiet?: boolean, hubPort?: number,
 *   loggingPort?: number, eventarcPort?: number, tasksPort?: number }} [options]
 */
export async function startFunctionsEmulator({
  firestoreHost,
  authHost,
  keySetUrl,
  port,
  projectId = PROJECT_ID,
  firestoreTriggers = false,
  quiet = !process.env.EMULATORS_VERBOSE,
  hubPort,
  loggingPort,
  eventarcPort,
  tasksPort,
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
    // Cloud Messaging has no emulator: the payout notices are written here instead of sent.
    PUSH_RECORDER_COLLECTION: PUSH_RECORDER_COLLECTION,
  };
  if (keySetUrl) params.SSV_KEY_SET_URL = keySetUrl;
  const { host, stop } = await startFirebaseToolsEmulator('functions', {
    what: 'the Functions emulator',
    port,
    projectId,
    quiet,
    hubPort,
    loggingPort,
    // The settings file of this run sits beside its firebase.json, not in the package.
    config: (dir) => ({
      functions: [{ source: relative(dir, FUNCTIONS_DIR), codebase: 'default', configDir: '.' }],
    }),
    emulators: {
      // Started with the Functions emulator whether used or not: no fixed ports either.
      eventarc: { host: '127.0.0.1', port: eventarcPort ?? (await freePort()) },
      tasks: { host: '127.0.0.1', port: tasksPort ?? (await freePort()) },
    },
    prepare: (dir) => {
      writeFileSync(
        join(dir, '.env.local'),
        Object.entries(params)
          .map(([key, value]) => `${key}=${value}\n`)
          .join(''),
      );
      // The functions' secrets, so that the emulator never asks Secret Manager for them.
      writeFileSync(join(dir, '.secret.local'), 'EXPO_ACCESS_TOKEN=none\n');
    },
    env: {
      // Loading the functions to learn their triggers may take long on a busy machine (10 s by
      // default), and no Google metadata server is asked for credentials.
      FUNCTIONS_DISCOVERY_TIMEOUT: '120',
      METADATA_SERVER_DETECTION: 'none',
      // The functions' triggers are learnt from a manifest file the SDK writes (into a new
      // temporary folder, or the folder set here), not from a server on a random port.
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH:
        process.env.FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH || 'true',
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
  if (firestoreHost && firestoreTriggers) {
    try {
      await registerFirestoreTriggers(firestoreHost, projectId);
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return { host, url, ssvUrl: url(SSV_FUNCTION), stop };
}

/**
 * The functions triggered by Firestore documents, as the Functions emulator names them: its
 * name for a v2 trigger is "<region>-<function>-<generation>", the generation 0 while the
 * functions are not reloaded.
 */
export const FIRESTORE_TRIGGERS = [
  {
    key: `${FUNCTIONS_REGION}-payoutNotice-0`,
    eventType: 'google.cloud.firestore.document.v1.updated',
    document: 'payouts/{payoutId}',
  },
];

/**
 * Tells the Firestore emulator of the functions' document triggers. firebase-tools does so only
 * for a Firestore emulator it started itself, and here Firestore's runs apart (see the top of
 * this file); it must have been started with the Functions emulator's host.
 */
export async function registerFirestoreTriggers(firestoreHost, projectId = PROJECT_ID) {
  for (const { key, eventType, document } of FIRESTORE_TRIGGERS) {
    const response = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${key}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          eventType,
          database: '(default)',
          namespace: '(default)',
          document: { value: document, matchType: 'PATH_PATTERN' },
        }),
      },
    );
    if (!response.ok) {
      throw new Error(`registering ${key}: HTTP ${response.status} ${await response.text()}`);
    }
  }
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

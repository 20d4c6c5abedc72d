// `npm run start:firebase-emulators`: the app on the Firebase backend, against local emulators.
// Starts the Authentication emulator (firebase-tools) and the Firestore emulator (Google's, or
// firebase-tools' own on Java 21 or later; with the project's firestore.rules), seeds the demo
// administrator (an account and its record with role 0 and a completed profile), starts the
// development signer of rewarded-ad callbacks and the Functions emulator with the verification
// and payout notice functions (the notices go to the emulator's recorder, the collection
// pushRecorder), then runs `expo start` with the settings that point the app at them. Every port
// comes from its setting (scripts/dev_ports.mjs). `--server-verified` also turns the
// server-verified reward mode on. Ctrl-C stops everything. Other arguments go to `expo start`
// (for example --web).

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import {
  freePort,
  PROJECT_ID,
  setServerVerified,
  startAuthEmulator,
  startFirestoreEmulator,
  startFunctionsEmulator,
} from './emulators.mjs';
import { devPort } from './dev_ports.mjs';
import { startSsvSigner } from './ssv_signer.mjs';
import { ensureDemoAdmin, printDemoAdmin } from './local_env.mjs';

const API_KEY = 'demo-api-key';
const profile = JSON.parse(readFileSync('src/service/demo_admin_profile.json', 'utf8'));

function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The port of `name` from its setting, or the usual one when free, or any (undefined). */
const portOf = (name) => devPort(name, { isFree });

async function call(url, init, what) {
  const response = await fetch(url, init);
  const body = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** The demo administrator's account id in the Authentication emulator, created if missing. */
async function seedAccount(authHost, { email, password }) {
  const base = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
  const init = (body) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  try {
    const created = await call(
      `${base}/accounts:signUp?key=${API_KEY}`,
      init({ email, password }),
      'sign-up',
    );
    return created.localId;
  } catch (error) {
    if (!String(error).includes('EMAIL_EXISTS')) throw error;
    const signedIn = await call(
      `${base}/accounts:signInWithPassword?key=${API_KEY}`,
      init({ email, password }),
      'sign-in',
    );
    return signedIn.localId;
  }
}

function ageOn(birth, now) {
  let age = now.getFullYear() - birth.getFullYear();
  const monthDiff = now.getMonth() - birth.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && now.getDate() < birth.getDate())) age -= 1;
  return age;
}

/** Writes the administrator's record (the app's document form, typed for the REST API). */
async function seedRecord(firestoreHost, userId, email) {
  const text = (value) => ({ stringValue: value });
  const integer = (value) => ({ integerValue: String(value) });
  const bool = (value) => ({ booleanValue: value });
  const fields = {
    userId: text(userId),
    userEmail: text(email.toLowerCase()),
    userName: text(profile.userName),
    userSurname: text(profile.userSurname),
    userRole: integer(0),
    userPoint: integer(0),
    userIban: text(profile.userIban),
    paparaIban: text(profile.paparaIban),
    userAge: integer(ageOn(new Date(profile.userBirthDate), new Date())),
    userRequest: bool(false),
    remainingAmount: integer(5),
    userCardNameSurname: text(profile.userCardNameSurname),
    userBirthDate: integer(profile.userBirthDate),
    firstRegistration: bool(true),
  };
  await call(
    `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${userId}`,
    {
      method: 'PATCH',
      // The emulator's owner token passes any rules.
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields }),
    },
    'writing the administrator record',
  );
}

// `--server-verified` is this script's own; everything else goes to `expo start`.
const serverVerified = process.argv.includes('--server-verified');
const expoArgs = process.argv.slice(2).filter((arg) => arg !== '--server-verified');

const stops = [];
async function stopAll() {
  await Promise.all(stops.splice(0).map((stop) => stop()));
}

try {
  const auth = await startAuthEmulator({
    port: await portOf('auth'),
    hubPort: await portOf('authHub'),
    loggingPort: await portOf('authLogging'),
  });
  stops.push(auth.stop);
  console.log(`Authentication emulator on ${auth.host}`);
  const functionsPort = (await portOf('functions')) ?? (await freePort());
  const firestore = await startFirestoreEmulator({
    port: await portOf('firestore'),
    rules: 'firestore.rules',
    websocketPort: await portOf('firestoreWebsocket'),
    hubPort: await portOf('firestoreHub'),
    loggingPort: await portOf('firestoreLogging'),
    // The payout notices' trigger runs there.
    functionsHost: `127.0.0.1:${functionsPort}`,
  });
  stops.push(firestore.stop);
  console.log(`Firestore emulator on ${firestore.host} (rules: firestore.rules)`);

  // The rewarded ads' verification: the development signer stands in for the ad network's
  // server (a key made for this run, never written anywhere), and the Functions emulator runs
  // the callback function trusting only that key.
  const signer = await startSsvSigner();
  stops.push(signer.stop);
  const functions = await startFunctionsEmulator({
    port: functionsPort,
    hubPort: await portOf('functionsHub'),
    loggingPort: await portOf('functionsLogging'),
    eventarcPort: await portOf('eventarc'),
    tasksPort: await portOf('tasks'),
    firestoreHost: firestore.host,
    firestoreTriggers: true,
    keySetUrl: signer.keySetUrl,
  });
  stops.push(functions.stop);
  signer.setCallbackUrl(functions.ssvUrl);
  console.log(`Functions emulator on ${functions.host} (${functions.ssvUrl})`);
  console.log(`Development signer of rewarded-ad callbacks on ${signer.url}`);
  if (serverVerified) {
    await setServerVerified(firestore.host, true);
    console.log('Rewards are server-verified (config/rewards serverVerified: true)');
  }

  const admin = ensureDemoAdmin();
  const userId = await seedAccount(auth.host, admin);
  await seedRecord(firestore.host, userId, admin.email);
  printDemoAdmin(admin, `in the emulators (project ${PROJECT_ID})`);

  const env = {
    ...process.env,
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    // Nothing of a real project's configuration in .env files may leak into this run.
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: '',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '',
    EXPO_PUBLIC_FIREBASE_APP_ID: '',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: '',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestore.host,
    EXPO_PUBLIC_TEST_ADS_SSV_SIGNER_URL: signer.url,
  };
  // Expo asks in the terminal for another port when its usual one is taken: it is given one.
  const devServerPort = expoArgs.includes('--port')
    ? undefined
    : ((await portOf('devServer')) ?? (await freePort()));
  const portArgs = devServerPort === undefined ? [] : ['--port', String(devServerPort)];
  const child = spawn(resolve('node_modules/.bin/expo'), ['start', ...portArgs, ...expoArgs], {
    stdio: 'inherit',
    env,
  });
  const finish = async (code) => {
    await stopAll();
    process.exit(code);
  };
  const stopExpo = () => {
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10000).unref();
  };
  process.on('SIGINT', stopExpo);
  process.on('SIGTERM', stopExpo);
  child.on('exit', (code) => finish(code ?? 0));
} catch (error) {
  console.error(`start:firebase-emulators: ${error instanceof Error ? error.message : error}`);
  await stopAll();
  process.exit(1);
}

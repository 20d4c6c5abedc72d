// Firebase apps wired to the emulators that the integration set-up started.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore';

import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { authEmulatorHost, emulatorProject, firestoreEmulatorHost } from './emulator_env';

/** A rules test environment for `projectId` on the Firestore emulator, with firestore.rules. */
export function rulesTestEnvironment(projectId: string): Promise<RulesTestEnvironment> {
  const [host, port] = required(firestoreEmulatorHost(), 'FIRESTORE_EMULATOR_HOST').split(':');
  return initializeTestEnvironment({
    projectId,
    firestore: {
      host,
      port: Number(port),
      rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8'),
    },
  });
}

/** The app's store class as the account `uid` (e-mail `<uid>@example.com`) under the rules. */
export function dbServiceAs(env: RulesTestEnvironment, uid: string): FirebaseDbService {
  const context = env.authenticatedContext(uid, { email: `${uid.toLowerCase()}@example.com` });
  return new FirebaseDbService(context.firestore() as unknown as Firestore);
}

function required(value: string | undefined, what: string): string {
  if (!value)
    throw new Error(`${what} is not set: run this suite through jest.integration.config.js`);
  return value;
}

/**
 * A key-value store that outlives the apps made over it, in the shape Firebase Authentication
 * takes for persistence (the same shape its React Native persistence has), so that a test can
 * close an app and open it again as a phone would.
 */
export function keptPersistence(): Persistence {
  const kept = new Map<string, string>();
  return class {
    static type = 'LOCAL' as const;
    type = 'LOCAL' as const;
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      kept.set(key, JSON.stringify(value));
    }
    async _get(key: string) {
      const json = kept.get(key);
      return json === undefined ? null : JSON.parse(json);
    }
    async _remove(key: string) {
      kept.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  } as unknown as Persistence;
}

// Refused writes are what some tests are about; the SDK's warnings about them are noise.
setLogLevel('error');

let appCounter = 0;

export function uniqueAppName(what: string): string {
  appCounter += 1;
  return `${what}-${appCounter}`;
}

export function authApp(
  name: string,
  persistence: Persistence,
  emulator: { host?: string } = {},
): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: emulatorProject() }, name);
  const auth = initializeAuth(app, { persistence });
  const host = emulator.host ?? required(authEmulatorHost(), 'FIREBASE_AUTH_EMULATOR_HOST');
  connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  return { app, auth };
}

export function firestoreApp(name: string, projectId: string): { app: FirebaseApp; db: Firestore } {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId }, name);
  const db = getFirestore(app);
  const [host, port] = required(firestoreEmulatorHost(), 'FIRESTORE_EMULATOR_HOST').split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  return { app, db };
}

export async function closeApps(apps: FirebaseApp[]): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/**
 * fetch for the emulators' own REST endpoints. Tried twice: an idle kept-alive connection
 * that the emulator has just closed fails the first request with "other side closed".
 */
async function emulatorFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
}

/** Turns the Authentication emulator's e-mail enumeration protection on or off. */
export async function setEnumerationProtection(on: boolean): Promise<void> {
  const host = required(authEmulatorHost(), 'FIREBASE_AUTH_EMULATOR_HOST');
  const response = await emulatorFetch(
    `http://${host}/emulator/v1/projects/${emulatorProject()}/config`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    },
  );
  await expectOk(response, 'setting e-mail enumeration protection');
}

/** Loads security rules into the Firestore emulator for one project. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  const host = required(firestoreEmulatorHost(), 'FIRESTORE_EMULATOR_HOST');
  const response = await emulatorFetch(
    `http://${host}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    },
  );
  await expectOk(response, 'loading rules');
}

export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

/** Deletes every document of one project in the Firestore emulator. */
export async function clearFirestore(projectId: string): Promise<void> {
  const host = required(firestoreEmulatorHost(), 'FIRESTORE_EMULATOR_HOST');
  const response = await emulatorFetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  await expectOk(response, 'clearing Firestore');
}

/** A stored document as Firestore's REST API gives it: each field with its value type. */
export async function rawDocument(
  projectId: string,
  path: string,
): Promise<Record<string, Record<string, unknown>>> {
  const host = required(firestoreEmulatorHost(), 'FIRESTORE_EMULATOR_HOST');
  const response = await emulatorFetch(
    `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  await expectOk(response, `reading ${path}`);
  return ((await response.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
}

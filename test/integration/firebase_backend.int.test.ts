// The Firebase backend as the app sets it up, and what only the real SDK and emulators show:
// integers on the wire, a write refused by the rules, an unreachable service.
import { type FirebaseApp, getApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { createServer } from 'node:net';

import { UserModel } from '../../src/model/user_model';
import { getAuthErrorMessage, setAuthErrorMessage } from '../../src/service/auth_base';
import { increment } from '../../src/service/db_base';
import { initializeFirebase } from '../../src/service/firebase_app';
import { FirebaseAuthService } from '../../src/service/firebase_auth_service';
import { initializeFirebaseBackend } from '../../src/service/firebase_backend';
import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { record } from '../support/db_contract';
import { authEmulatorHost, describeWithFirestore, firestoreEmulatorHost } from './emulator_env';
import {
  authApp,
  clearFirestore,
  closeApps,
  firestoreApp,
  loadRules,
  OPEN_RULES,
  rawDocument,
  uniqueAppName,
} from './firebase_harness';

/**
 * Rules and documents are kept per project in the emulator, so loading open rules and clearing
 * documents here leaves the store suite's `demo-quillmint-store` alone.
 */
const PROJECT = 'demo-quillmint-backend';

/**
 * Each test spreads this and fills in only the fields it needs.
 */
const NO_CONFIG = {
  apiKey: '',
  authDomain: '',
  projectId: '',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
  measurementId: '',
};

/**
 * Replaced anew for each test: it keeps the console quiet and lets the refused-update test look
 * for its log line.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('initializeFirebase', () => {
  it('refuses to start without a project', () => {
    expect(() =>
      initializeFirebase({ config: NO_CONFIG, authEmulatorHost: '', firestoreEmulatorHost: '' }),
    ).toThrow(/EXPO_PUBLIC_FIREBASE_API_KEY/);
  });

  it('refuses an emulator host without a port', () => {
    // The key and project are filled in, so the missing-settings check exercised above cannot be
    // what throws; the host lacks a ":port" part.
    expect(() =>
      initializeFirebase({
        config: { ...NO_CONFIG, apiKey: 'k', projectId: PROJECT },
        authEmulatorHost: '127.0.0.1',
        firestoreEmulatorHost: '',
      }),
    ).toThrow(/EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST/);
  });
});

describeWithFirestore('the Firebase backend against the emulators', () => {
  const apps: FirebaseApp[] = [];
  // Rules are loaded once and survive the clearing, which deletes documents only; that clearing
  // lets tests use fixed ids such as `ints`.
  beforeAll(() => loadRules(PROJECT, OPEN_RULES));
  beforeEach(() => clearFirestore(PROJECT));
  // `closeApps` empties the array as it deletes the apps, so one array serves all the tests.
  afterEach(() => closeApps(apps));

  it('is set up from the settings: an account is created and its record stored and read', async () => {
    const makeServices = initializeFirebaseBackend({
      config: { ...NO_CONFIG, apiKey: 'demo-api-key', projectId: PROJECT },
      authEmulatorHost: authEmulatorHost()!,
      firestoreEmulatorHost: firestoreEmulatorHost()!,
    });
    // The set-up hands back a factory, not the app, so the default app is fetched here for
    // `afterEach` to delete.
    apps.push(getApp());
    const { authService, dbService } = makeServices();

    // The time makes the address new on each run, since `clearFirestore` does not remove accounts
    // from the Authentication emulator.
    const user = await authService.createEmailPassword(
      `backend.${Date.now()}@example.com`,
      'parola123',
    );
    expect(user).not.toBeNull();
    expect(await dbService.saveUser(user!)).toBe(true);
    // The expected value goes through `toMap` and `fromMap` as well, so both sides are models
    // rebuilt from a map.
    expect(await dbService.readUser(user!.userId)).toEqual(UserModel.fromMap({ ...user!.toMap() }));
    expect((await authService.currentUser())?.userId).toBe(user!.userId);
  });

  it('stores every whole number as a Firestore integer, after updates and increments too', async () => {
    const { app, db } = firestoreApp(uniqueAppName('ints'), PROJECT);
    apps.push(app);
    const store = new FirebaseDbService(db);
    await store.saveUser(record({ userId: 'ints', userPoint: 10 }));
    // Covers both ways of updating: 10 incremented by 2 gives 12, while `remainingAmount` is
    // written as a plain 5.
    await store.updateUser('ints', { userPoint: increment(2), remainingAmount: 5 });

    // Read over REST because the SDK returns integers and doubles alike as JavaScript numbers,
    // which would hide the stored type.
    const fields = await rawDocument(PROJECT, 'users/ints');

    // The key is part of the compared pair, so a failure names the field.
    for (const key of ['userRole', 'userPoint', 'userAge', 'remainingAmount', 'userBirthDate']) {
      expect([key, Object.keys(fields[key]!)]).toEqual([key, ['integerValue']]);
    }
    // Firestore's REST API writes 64-bit integers as strings, hence '12' and not 12.
    expect(fields.userPoint!.integerValue).toBe('12');
    expect(fields.userName).toEqual({ stringValue: 'Ayşe' });
  });

  it('answers false, with a log line, when the rules refuse the update', async () => {
    const project = `${PROJECT}-locked`;
    // A second project holds the stricter rules, so `PROJECT` keeps its open ones. Creating stays
    // allowed for the first save; only the update is refused.
    await loadRules(
      project,
      `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{userId} { allow read, create: if true; allow update: if false; }
  }
}`,
    );
    const { app, db } = firestoreApp(uniqueAppName('locked'), project);
    apps.push(app);
    const store = new FirebaseDbService(db);
    await store.saveUser(record({ userId: 'locked', userPoint: 10 }));

    expect(await store.updateUser('locked', { userPoint: increment(2) })).toBe(false);

    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Kullanıcı güncellenemedi: /));
    // Still 10, not 12: the refused increment must not show in a later read.
    expect((await store.readUser('locked')).userPoint).toBe(10);
  });
});

describe('FirebaseAuthService when the service cannot be reached', () => {
  const apps: FirebaseApp[] = [];
  afterEach(() => closeApps(apps));

  it('fails a sign-in with the network message', async () => {
    // Port 0 makes the system pick a free port; the promise resolves only once the listener has
    // closed, so connections to that port should be refused.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const address = server.address() as { port: number };
        server.close(() => resolve(address.port));
      });
    });
    // A given host takes precedence over the environment's, so this test needs no running
    // emulator.
    const { app, auth } = authApp(uniqueAppName('offline'), inMemoryPersistence, {
      host: `127.0.0.1:${port}`,
    });
    apps.push(app);
    // The message is state shared through the module; emptying it first proves that the text
    // checked below comes from this sign-in.
    setAuthErrorMessage('');
    const service = new FirebaseAuthService(auth);
    // The SDK leaves its 30-second request timeout running after a failed request; a fake
    // timer keeps it from holding the test run open.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer;
    // Real timers return even if the sign-in throws, before `afterEach` deletes the app.
    try {
      answer = await service.signInEmailPassword('kimse@example.com', 'parola123');
    } finally {
      jest.useRealTimers();
    }

    expect(answer).toBeNull();
    expect(getAuthErrorMessage()).toBe(
      'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.',
    );
  });
});

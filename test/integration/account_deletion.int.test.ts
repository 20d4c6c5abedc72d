// Deleting an account on the Firebase backend: the app's services on the Authentication,
// Firestore and Functions emulators, the deletion function run by the Functions emulator, and
// the shared deletion contract.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { settings } from '../../src/constant/settings';
import type { UserDocument } from '../../src/model/user_model';
import { FirebaseAuthService } from '../../src/service/firebase_auth_service';
import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { deletionContract } from '../support/deletion_contract';
import { record } from '../support/ledger_contract';
import {
  describeWithFunctions,
  emulatorProject,
  firestoreEmulatorHost,
  functionsEmulatorHost,
} from './emulator_env';
import {
  authApp,
  closeApps,
  dbServiceAs,
  rulesTestEnvironment,
  uniqueAppName,
} from './firebase_harness';

// A busy machine runs the emulators slowly.
jest.setTimeout(120000);

/**
 * The start time in base 36 sets this id apart from administrator records that earlier runs may
 * have left in the emulator.
 */
const ADMIN_ID = `deletion-admin-${Date.now().toString(36)}`;

describeWithFunctions('deleting an account on the Firebase backend', () => {
  let env: RulesTestEnvironment;
  const apps: FirebaseApp[] = [];

  // The administrator never signs up. Its record is written once with the rules switched off, and
  // settle and decline below then act under its id; userRole 0 is what marks an administrator.
  beforeAll(async () => {
    env = await rulesTestEnvironment(emulatorProject());
    await env.withSecurityRulesDisabled(async (context) => {
      // The rules library types its Firestore as the older namespaced client, so the cast is
      // needed before doc and setDoc accept it.
      const db = context.firestore() as unknown as Firestore;
      await setDoc(
        doc(db, 'users', ADMIN_ID),
        record({ userId: ADMIN_ID, userRole: 0, userPoint: 0 }).toMap(),
      );
    });
  });
  afterAll(async () => {
    await closeApps(apps);
    // env is still undefined if beforeAll failed early, hence the optional call.
    await env?.cleanup();
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // One app as the phone has it: Authentication, Firestore and the functions, on the emulators.
  const newApp = () => {
    const { app, auth } = authApp(uniqueAppName('deletion'), inMemoryPersistence);
    apps.push(app);
    const db = getFirestore(app);
    const [host, port] = firestoreEmulatorHost()!.split(':');
    connectFirestoreEmulator(db, host!, Number(port));
    const functions = getFunctions(app, settings.functionsRegion);
    const [functionsHost, functionsPort] = functionsEmulatorHost()!.split(':');
    connectFunctionsEmulator(functions, functionsHost!, Number(functionsPort));
    return { auth: new FirebaseAuthService(auth, functions), db: new FirebaseDbService(db) };
  };
  // withSecurityRulesDisabled resolves to nothing, so the value leaves through the closure. It is
  // read only after the callback has finished; if run rejects, the rejection reaches the caller
  // and result is never read.
  const pastRules = <T>(run: (db: Firestore) => Promise<T>): Promise<T> => {
    let result!: T;
    return env
      .withSecurityRulesDisabled(async (context) => {
        result = await run(context.firestore() as unknown as Firestore);
      })
      .then(() => result);
  };

  deletionContract(
    () => ({
      // Each call builds its own app, so several accounts can stay signed in side by side without
      // replacing each other's session.
      async signUp(email, password) {
        const { auth, db } = newApp();
        const user = await auth.createEmailPassword(email, password);
        if (user === null) throw new Error(`could not sign up ${email}`);
        return { auth, db, userId: user.userId };
      },
      // updateDoc fails on a missing document, so the user's record must exist before points are
      // set.
      setPoints: (userId, points) =>
        pastRules((db) => updateDoc(doc(db, 'users', userId), { userPoint: points })),
      // The outcome is asserted here, so a payout that was not settled fails at this step and not
      // in a later check of the contract.
      async settle(userId, payoutId) {
        const admin = dbServiceAs(env, ADMIN_ID);
        expect(await admin.settlePayout(userId, payoutId, ADMIN_ID, 'deletion-s1')).toBe('settled');
      },
      async decline(userId, payoutId, reason) {
        const admin = dbServiceAs(env, ADMIN_ID);
        expect(await admin.declinePayout(userId, payoutId, ADMIN_ID, reason)).toBe('declined');
      },
      // A missing document becomes null, which lets the contract tell a deleted record from an
      // empty one.
      stored: (path) =>
        pastRules(async (db) => {
          const snapshot = await getDoc(doc(db, path));
          return snapshot.exists() ? (snapshot.data() as UserDocument) : null;
        }),
      rewardIds: (userId) =>
        pastRules(async (db) =>
          (await getDocs(collection(db, 'users', userId, 'rewards'))).docs.map((d) => d.id),
        ),
      // A new app with in-memory persistence starts signed out, whatever session signUp left in
      // its own app.
      freshAuth: async () => newApp().auth,
    }),
    `fb${Date.now().toString(36)}`,
  );
});

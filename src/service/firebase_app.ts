// The default Firebase application of the run, its Authentication and Firestore clients, and
// the emulators they talk to when the settings name them.
import { type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';

import { type FirebaseWebConfig, settings } from '../constant/settings';
import { authPersistence } from './firebase_persistence';

export type FirebaseClients = { auth: Auth; db: Firestore; functions: Functions };

export type FirebaseSetup = {
  config: FirebaseWebConfig;
  /** "host:port", or empty for the real service. */
  authEmulatorHost: string;
  firestoreEmulatorHost: string;
  /** "host:port" of a Cloud Functions emulator, or empty for the deployed functions. */
  functionsEmulatorHost?: string;
  /** The functions' region; the settings' one when not given. */
  functionsRegion?: string;
};

export function settingsSetup(): FirebaseSetup {
  return {
    config: settings.firebase,
    authEmulatorHost: settings.firebaseAuthEmulatorHost,
    firestoreEmulatorHost: settings.firestoreEmulatorHost,
    functionsEmulatorHost: settings.functionsEmulatorHost,
    functionsRegion: settings.functionsRegion,
  };
}

function hostAndPort(value: string, setting: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const port = Number(value.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${setting} must be "host:port", got "${value}"`);
  }
  return { host: value.slice(0, colon), port };
}

/**
 * Initialises the default application and its two clients. Throws when the project is not
 * configured, so that start-up stops instead of running against nothing.
 */
export function initializeFirebase(setup: FirebaseSetup = settingsSetup()): FirebaseClients {
  const { config } = setup;
  if (config.apiKey === '' || config.projectId === '') {
    throw new Error(
      'the firebase backend needs EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    );
  }
  const authEmulator =
    setup.authEmulatorHost === ''
      ? null
      : hostAndPort(setup.authEmulatorHost, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST');
  const firestoreEmulator =
    setup.firestoreEmulatorHost === ''
      ? null
      : hostAndPort(setup.firestoreEmulatorHost, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
  const functionsEmulator =
    (setup.functionsEmulatorHost ?? '') === ''
      ? null
      : hostAndPort(setup.functionsEmulatorHost!, 'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST');
  const region = setup.functionsRegion ?? settings.functionsRegion;
  // Only the keys that are set; the SDK treats an empty text as a value.
  const options: FirebaseOptions = Object.fromEntries(
    Object.entries(config).filter(([, value]) => value !== ''),
  );
  if (getApps().length > 0) {
    // Set up already in this run (a fast refresh): the clients are connected.
    const app = getApp();
    return { auth: getAuth(app), db: getFirestore(app), functions: getFunctions(app, region) };
  }
  const app = initializeApp(options);
  const auth = initializeAuth(app, { persistence: authPersistence() });
  const db = getFirestore(app);
  const functions = getFunctions(app, region);
  if (authEmulator !== null) {
    connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, {
      disableWarnings: true,
    });
  }
  if (firestoreEmulator !== null) {
    connectFirestoreEmulator(db, firestoreEmulator.host, firestoreEmulator.port);
  }
  if (functionsEmulator !== null) {
    connectFunctionsEmulator(functions, functionsEmulator.host, functionsEmulator.port);
  }
  return { auth, db, functions };
}

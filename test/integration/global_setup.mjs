// Starts the Authentication and Firestore emulators once for the integration layer and hands
// their hosts to the tests through the environment. A machine without the Firestore emulator
// runs the suites that need only accounts, and the others report themselves skipped, loudly.
import {
  firestoreLauncher,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../scripts/emulators.mjs';

export default async function globalSetup() {
  const auth = await startAuthEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
  process.env.EMULATOR_PROJECT_ID = PROJECT_ID;
  const stops = [auth.stop];
  if (firestoreLauncher()) {
    const firestore = await startFirestoreEmulator({ rules: 'firestore.rules' });
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    stops.push(firestore.stop);
  } else {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    console.warn(
      '\n!!! integration: no Firestore emulator on this machine ' +
        '(/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator is missing; ' +
        'set FIRESTORE_EMULATOR_LAUNCHER). Store and rules suites are SKIPPED. !!!\n',
    );
  }
  globalThis.__EMULATOR_STOPS__ = stops;
}

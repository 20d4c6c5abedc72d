// Starts the Authentication and Firestore emulators once for the integration layer and hands
// their hosts to the tests through the environment; with Firestore come the development signer
// of rewarded-ad callbacks and the Functions emulator that trusts its key. A machine without the
// Firestore emulator runs the suites that need only accounts, and the others report themselves
// skipped, loudly; under CI (CI=true) such a machine fails the run instead.
import {
  FIRESTORE_EMULATOR_HELP,
  firestoreEmulatorFor,
  freePort,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
  startFunctionsEmulator,
} from '../../scripts/emulators.mjs';
import { startSsvSigner } from '../../scripts/ssv_signer.mjs';

async function startStoreAndFunctions(stops, authStarted) {
  // Chosen first: the Firestore emulator delivers document events to the Functions emulator.
  const functionsPort = await freePort();
  const firestore = await startFirestoreEmulator({
    rules: 'firestore.rules',
    functionsHost: `127.0.0.1:${functionsPort}`,
  });
  stops.push(firestore.stop);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const signer = await startSsvSigner();
  stops.push(signer.stop);
  const functions = await startFunctionsEmulator({
    port: functionsPort,
    firestoreTriggers: true,
    firestoreHost: firestore.host,
    authHost: (await authStarted).host,
    keySetUrl: signer.keySetUrl,
  });
  stops.push(functions.stop);
  signer.setCallbackUrl(functions.ssvUrl);
  process.env.SSV_FUNCTION_URL = functions.ssvUrl;
  process.env.FUNCTIONS_EMULATOR_HOST = functions.host;
  process.env.SSV_SIGNER_URL = signer.url;
}

export default async function globalSetup() {
  // Before anything starts: under CI a missing emulator ends the run here.
  const firestore = firestoreEmulatorFor('integration');
  const stops = [];
  globalThis.__EMULATOR_STOPS__ = stops;
  process.env.EMULATOR_PROJECT_ID = PROJECT_ID;
  const authStarted = startAuthEmulator().then((auth) => {
    stops.push(auth.stop);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    return auth;
  });
  const started = [authStarted];
  if (firestore !== null) {
    started.push(startStoreAndFunctions(stops, authStarted));
  } else {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.SSV_FUNCTION_URL;
    delete process.env.FUNCTIONS_EMULATOR_HOST;
    console.warn(
      '\n!!! integration: no Firestore emulator on this machine. Store, rules and Cloud ' +
        `Functions suites are SKIPPED. To get one, ${FIRESTORE_EMULATOR_HELP}. !!!\n`,
    );
  }
  const results = await Promise.allSettled(started);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(stops.map((stop) => stop()));
    throw failed.reason;
  }
}

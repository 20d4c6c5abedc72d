/**
 * A demo administrator set for every e2e export, as `npm start` leaves one in .env.local: no
 * exported build may carry it or create it (shipped_bundle.e2e.ts).
 */
export const DEMO_ADMIN = { email: 'admin@quillmint.test', password: 'e2e-admin-password' };

/** Where the device build is exported to. */
export const DEVICE_E2E_DIST = 'dist-e2e';

// Settings the e2e builds are exported with (EXPO_PUBLIC_* are inlined at export time).
export const E2E_ENV = {
  EXPO_PUBLIC_BACKEND: 'device',
  EXPO_PUBLIC_DEMO_ADMIN_EMAIL: DEMO_ADMIN.email,
  EXPO_PUBLIC_DEMO_ADMIN_PASSWORD: DEMO_ADMIN.password,
  // Short test ads, so a journey of ten rewards stays quick.
  EXPO_PUBLIC_TEST_ADS_SECONDS: '1',
  EXPO_PUBLIC_TEST_ADS_LOAD_MS: '100',
  // The operator the account deletion page names.
  EXPO_PUBLIC_OPERATOR_NAME: 'Örnek Yazılım Ltd. Şti.',
  EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk@quillmint.example',
};

/** Where the Firebase build is exported to, next to the device build in dist-e2e/. */
export const FIREBASE_E2E_DIST = 'dist-e2e-firebase';

/**
 * The Firebase build: a demo project (the emulators accept any "demo-" project and any key)
 * and the two emulators, given as "127.0.0.1:port".
 */
export function firebaseE2EEnv({
  projectId,
  authHost,
  firestoreHost,
  ssvSignerUrl = '',
  functionsHost = '',
}) {
  return {
    ...E2E_ENV,
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-e2e-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    // Nothing of a real project's configuration in the environment may reach this build.
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: '',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '',
    EXPO_PUBLIC_FIREBASE_APP_ID: '',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: '',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    EXPO_PUBLIC_TEST_ADS_SSV_SIGNER_URL: ssvSignerUrl,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: functionsHost,
  };
}

/**
 * The Firebase build in the server-verified reward mode: a project of its own (the mode switch
 * is one document per project, and the other Firebase tests need it off), whose finished test
 * ads ask the development signer to call the verification function.
 */
export const SERVER_VERIFIED_E2E_DIST = 'dist-e2e-firebase-ssv';
export const SERVER_VERIFIED_PROJECT_ID = 'demo-quillmint-ssv';

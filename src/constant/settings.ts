// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so every
// variable must be read by its full literal name here; nothing else reads process.env.

export type BackendKind = 'device' | 'firebase';

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function backendKind(value: string | undefined): BackendKind {
  return text(value).toLowerCase() === 'firebase' ? 'firebase' : 'device';
}

/** The web configuration of a Firebase project (the Firebase console's `firebaseConfig`). */
export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export const settings = {
  /** Which accounts and user-store backend the app talks to. */
  backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),

  /** The one test-device identifier handed to the ads service (32 upper-case hex digits). */
  adsTestDeviceId:
    text(process.env.EXPO_PUBLIC_ADS_TEST_DEVICE_ID) || '33BE2250B43518CCDA7DE426D04EE231',

  /** The Firebase project, used only by the `firebase` backend. */
  firebase: {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    measurementId: text(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
  } satisfies FirebaseWebConfig,

  /** "host:port" of a Firebase Authentication emulator; empty for the real service. */
  firebaseAuthEmulatorHost: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
  /** "host:port" of a Cloud Firestore emulator; empty for the real service. */
  firestoreEmulatorHost: text(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),

  /**
   * The demo administrator the `device` backend creates on first start. Both empty: none.
   * `npm start` fills them into `.env.local` when they are not set.
   */
  demoAdminEmail: text(process.env.EXPO_PUBLIC_DEMO_ADMIN_EMAIL),
  // Not trimmed: a password is used exactly as given.
  demoAdminPassword: process.env.EXPO_PUBLIC_DEMO_ADMIN_PASSWORD ?? '',
};

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so every
// variable must be read by its full literal name here; nothing else reads process.env.

export type BackendKind = 'device' | 'firebase';

/** Where the Cloud Functions run unless set: next to the `eur3` database the README suggests. */
export const DEFAULT_FUNCTIONS_REGION = 'europe-west1';

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/** True only for the text "true" (any case); anything else, or nothing, is false. */
function flag(value: string | undefined): boolean {
  return text(value).toLowerCase() === 'true';
}

function backendKind(value: string | undefined): BackendKind {
  return text(value).toLowerCase() === 'firebase' ? 'firebase' : 'device';
}

/** A whole number of at least 0, or `fallback` when the text is empty or no such number. */
export function wholeNumber(value: string | undefined, fallback: number): number {
  const t = text(value);
  if (!/^\d+$/.test(t)) return fallback;
  return Number(t);
}

/** An age limit in whole years, from 1 to 120; null when the text is empty or no such number. */
export function ageLimit(value: string | undefined): number | null {
  const t = text(value);
  if (!/^\d{1,3}$/.test(t)) return null;
  const years = Number(t);
  return years >= 1 && years <= 120 ? years : null;
}

/** A share from 0 to 1 ("0.25"), or `fallback` when the text is empty or outside that range. */
export function rate(value: string | undefined, fallback: number): number {
  const t = text(value);
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return fallback;
  const n = Number(t);
  return n >= 0 && n <= 1 ? n : fallback;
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

  /**
   * The one test-device identifier handed to the ads service (32 upper-case hex digits); empty
   * means the app's fixed default. Checked at start-up with the unit ids.
   */
  adsTestDeviceId: text(process.env.EXPO_PUBLIC_ADS_TEST_DEVICE_ID),

  /**
   * Ad unit ids as configured, per phone platform; empty means Google's test unit. They are
   * checked once at start-up (`adSettings()` in the ads service).
   */
  adUnits: {
    android: {
      banner: text(process.env.EXPO_PUBLIC_ADMOB_ANDROID_BANNER_ID),
      interstitial: text(process.env.EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_ID),
      rewarded: text(process.env.EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID),
    },
    ios: {
      banner: text(process.env.EXPO_PUBLIC_ADMOB_IOS_BANNER_ID),
      interstitial: text(process.env.EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID),
      rewarded: text(process.env.EXPO_PUBLIC_ADMOB_IOS_REWARDED_ID),
    },
  },

  /** The app's own test ad network (browser, and phones without the Google Mobile Ads module). */
  testAds: {
    /** How long an interstitial or rewarded test ad runs; a rewarded one pays at the end. */
    adSeconds: wholeNumber(process.env.EXPO_PUBLIC_TEST_ADS_SECONDS, 5),
    /** How long a load takes before it succeeds or fails. */
    loadMs: wholeNumber(process.env.EXPO_PUBLIC_TEST_ADS_LOAD_MS, 300),
    /** Share of loads (banner, interstitial, rewarded) that fail: 0 never, 1 always. */
    loadFailureRate: rate(process.env.EXPO_PUBLIC_TEST_ADS_LOAD_FAILURE_RATE, 0),
    /** Share of shows (interstitial, rewarded) that fail: 0 never, 1 always. */
    showFailureRate: rate(process.env.EXPO_PUBLIC_TEST_ADS_SHOW_FAILURE_RATE, 0),
    /**
     * The development signer of verification callbacks (emulators only): a finished rewarded
     * test ad asks it to call the verification function. Empty: none.
     */
    ssvSignerUrl: text(process.env.EXPO_PUBLIC_TEST_ADS_SSV_SIGNER_URL),
  },

  /**
   * Test ads (this network and Google's test units) add points on the Firebase backend against
   * a real project only when this is "true"; against the emulators and on the device they do.
   */
  testAdsPayRealPoints: flag(process.env.EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS),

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
   * The operator's privacy notice (KVKK aydınlatma metni): its address, shown at registration
   * and on the profile, and the version a new account acknowledges (empty: the address stands
   * for it). No address: registration asks for no acknowledgement (development only).
   */
  privacyNoticeUrl: text(process.env.EXPO_PUBLIC_PRIVACY_NOTICE_URL),
  privacyNoticeVersion: text(process.env.EXPO_PUBLIC_PRIVACY_NOTICE_VERSION),

  /**
   * The operator's age limits, counted by birthdays from the stored birth date: the youngest
   * age that may register, and the youngest that may ask for a payout. Empty: no limit (any
   * age the birth-date picker offers). On the Firebase backend the rules read the same limits
   * from `config/ages` (`npm run admin -- ages`); the app checks these before it sends.
   */
  minRegistrationAge: ageLimit(process.env.EXPO_PUBLIC_MIN_REGISTRATION_AGE),
  minPayoutAge: ageLimit(process.env.EXPO_PUBLIC_MIN_PAYOUT_AGE),

  /**
   * "true": the operator declares that only adults use the app, so ad requests made while
   * nobody is signed in (or before the birth date is known) are not marked child-directed.
   * Otherwise they carry the strictest setting.
   */
  adsAdultAudience: flag(process.env.EXPO_PUBLIC_ADS_ADULT_AUDIENCE),

  /** Who runs the app (the data controller), as the account deletion page names them. */
  operatorName: text(process.env.EXPO_PUBLIC_OPERATOR_NAME),
  /** Where users write to the operator, e.g. about a deletion an open payout holds up. */
  operatorContactEmail: text(process.env.EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL),

  /**
   * How many years the anonymised ledgers of a deleted account (and the record of the notice
   * it acknowledged) are kept, as the account deletion page says: the operator's accounting
   * period. Empty: 10 (6102 sayılı Türk Ticaret Kanunu m. 82).
   */
  ledgerRetentionYears: wholeNumber(process.env.EXPO_PUBLIC_LEDGER_RETENTION_YEARS, 10),

  /** "host:port" of a Cloud Functions emulator; empty for the deployed functions. */
  functionsEmulatorHost: text(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST),

  /** The region the Cloud Functions run in: the functions' `FUNCTIONS_REGION`. */
  functionsRegion: text(process.env.EXPO_PUBLIC_FUNCTIONS_REGION) || DEFAULT_FUNCTIONS_REGION,

  /**
   * The demo administrator the `device` backend creates on first start. Both empty: none.
   * `npm start` fills them into `.env.local` when they are not set. Development builds only:
   * with `__DEV__` false (every export and store build) the bundler drops these branches,
   * values included, so no shipped bundle carries them, whatever `.env.local` holds.
   */
  // (`typeof` first: plain Node, as in the integration tests, has no `__DEV__` at all.)
  demoAdminEmail:
    typeof __DEV__ !== 'undefined' && __DEV__ ? text(process.env.EXPO_PUBLIC_DEMO_ADMIN_EMAIL) : '',
  // Not trimmed: a password is used exactly as given.
  demoAdminPassword:
    typeof __DEV__ !== 'undefined' && __DEV__
      ? (process.env.EXPO_PUBLIC_DEMO_ADMIN_PASSWORD ?? '')
      : '',
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// What the phone builds are made with, from the build's environment (the `env` of an eas.json
// profile, the EAS environment of that profile, or the shell for a local prebuild).
//
// APP_VARIANT names the build: development (the default, for `expo start` and development
// builds), preview or production. A development build falls back to Google's sample AdMob app
// ids and a default store identity; preview and production builds take every id from the
// environment and stop when one is missing, and production refuses Google's test ids.

export type AppVariant = 'development' | 'preview' | 'production';
export const APP_VARIANTS: readonly AppVariant[] = ['development', 'preview', 'production'];

/** Google's public sample app ids; they serve test ads only. */
export const SAMPLE_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const SAMPLE_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEVELOPMENT_STORE_ID = 'com.quillmint.app';

const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const STORE_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The settings a release build cannot do without, with the form each must have. */
const REQUIRED: Record<string, RegExp> = {
  EXPO_PUBLIC_ANDROID_PACKAGE: STORE_ID,
  EXPO_PUBLIC_IOS_BUNDLE_ID: STORE_ID,
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: APP_ID,
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: APP_ID,
  EXPO_PUBLIC_ADMOB_ANDROID_BANNER_ID: UNIT_ID,
  EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_ID: UNIT_ID,
  EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID: UNIT_ID,
  EXPO_PUBLIC_ADMOB_IOS_BANNER_ID: UNIT_ID,
  EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID: UNIT_ID,
  EXPO_PUBLIC_ADMOB_IOS_REWARDED_ID: UNIT_ID,
  EXPO_PUBLIC_BACKEND: /^firebase$/,
  EXPO_PUBLIC_FIREBASE_API_KEY: /./,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: /./,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: /./,
  EXPO_PUBLIC_FIREBASE_APP_ID: /./,
};

export type NativeBuildSettings = {
  variant: AppVariant;
  androidPackage: string;
  iosBundleId: string;
  androidAppId: string;
  iosAppId: string;
};

type Env = Record<string, string | undefined>;

const value = (env: Env, key: string) => (env[key] ?? '').trim();

export function appVariant(env: Env): AppVariant {
  const variant = value(env, 'APP_VARIANT') || 'development';
  if (!(APP_VARIANTS as readonly string[]).includes(variant)) {
    throw new Error(`APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, not "${variant}"`);
  }
  return variant as AppVariant;
}

/** The store identity and AdMob app ids; throws, naming every faulty setting, for a release. */
export function nativeBuildSettings(env: Env): NativeBuildSettings {
  const variant = appVariant(env);
  if (variant !== 'development') {
    const faults = Object.entries(REQUIRED).flatMap(([key, form]) => {
      const v = value(env, key);
      if (v === '') return [`${key} is not set`];
      if (!form.test(v)) return [`${key} is malformed ("${v}")`];
      if (variant === 'production' && v.startsWith(GOOGLE_TEST_PUBLISHER)) {
        return [`${key} is one of Google's test ids`];
      }
      return [];
    });
    if (faults.length > 0) {
      throw new Error(`A ${variant} build needs its own settings:\n- ${faults.join('\n- ')}`);
    }
  }
  return {
    variant,
    androidPackage: value(env, 'EXPO_PUBLIC_ANDROID_PACKAGE') || DEVELOPMENT_STORE_ID,
    iosBundleId: value(env, 'EXPO_PUBLIC_IOS_BUNDLE_ID') || DEVELOPMENT_STORE_ID,
    androidAppId: value(env, 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID') || SAMPLE_ANDROID_APP_ID,
    iosAppId: value(env, 'EXPO_PUBLIC_ADMOB_IOS_APP_ID') || SAMPLE_IOS_APP_ID,
  };
}

// Read when the config is read: by `expo start`, `expo prebuild`, `expo export` and EAS Build.
const native = nativeBuildSettings(process.env);

/** Android permissions the app never uses; prebuild removes them from the merged manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// `userInterfaceStyle` and the root `backgroundColor` take effect on phones only with
// expo-system-ui installed (a dependency).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmint',
  slug: 'quillmint',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#5100FF',
  ios: {
    bundleIdentifier: native.iosBundleId,
    supportsTablet: false,
    infoPlist: {
      // Both portrait orientations; start-up locks the screen to them as well.
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
    },
  },
  android: {
    package: native.androidPackage,
    // Added by React Native's and Expo's templates or libraries, and used by nothing here.
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    // The page's language: screen readers read the app's texts with Turkish rules.
    lang: 'tr',
    output: 'single',
    bundler: 'metro',
    name: 'Quillmint',
    shortName: 'Quillmint',
    themeColor: '#5100FF',
    backgroundColor: '#5100FF',
  },
  // EAS Build's project (`npx eas-cli init` prints it); EAS cannot write it into this file.
  ...(process.env.EAS_PROJECT_ID
    ? { extra: { eas: { projectId: process.env.EAS_PROJECT_ID } } }
    : {}),
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: native.androidAppId,
        iosAppId: native.iosAppId,
      },
    ],
  ],
});

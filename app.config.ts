import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { getEnvFiles, LOADED_ENV_NAME, parseEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

// What the phone builds are made with, from the build's environment (the `env` of an eas.json
// profile, the EAS environment of that profile, or the shell for a local prebuild).
//
// APP_VARIANT names the build: development (the default, for `expo start` and development
// builds), preview or production. A development build falls back to Google's sample AdMob app
// ids and a default store identity; preview and production builds take every id from the
// environment and stop when one is missing, and production refuses Google's test ids. Release
// builds also refuse development settings (emulator hosts, the demo administrator, test ads
// that pay), wherever they come from: the shell, or a .env file Expo read before this file.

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
  // The operator's privacy notice, linked from registration and the profile.
  EXPO_PUBLIC_PRIVACY_NOTICE_URL: /^https:\/\/[^\s/]+\.[^\s]+$/,
  // Who runs the app and where users write, as the account deletion page says them.
  EXPO_PUBLIC_OPERATOR_NAME: /\S/,
  EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  // The EAS project (`npx eas-cli init` prints it): iPhones' push tokens are issued for it.
  EAS_PROJECT_ID: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
};

/**
 * Development settings no release build may carry (`npm run deploy:web` refuses the same ones,
 * scripts/web_deploy_settings.mjs). Any other setting named *_EMULATOR_HOST is refused too.
 */
export const DEVELOPMENT_ONLY = [
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  'EXPO_PUBLIC_DEMO_ADMIN_EMAIL',
  'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD',
  'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS',
];
const EMULATOR_SETTING = /^EXPO_PUBLIC_\w*EMULATOR_HOST$/;
/** A host on the building computer or an emulator's view of it: no phone reaches it. */
const LOCAL_HOST =
  /(^|[/@\s])(127\.\d+\.\d+\.\d+|localhost|0\.0\.0\.0|10\.0\.2\.2|\[::1\])([:/]|$)/i;

export type NativeBuildSettings = {
  variant: AppVariant;
  androidPackage: string;
  iosBundleId: string;
  androidAppId: string;
  iosAppId: string;
  /** The EAS project id; empty for a development build made without one. */
  easProjectId: string;
};

type Env = Record<string, string | undefined>;

const value = (env: Env, key: string) => (env[key] ?? '').trim();

/**
 * The keys Expo has already copied into `shell` from .env files (`expo export` and `expo
 * prebuild` load them before they read this file, and list what they loaded under
 * LOADED_ENV_NAME): they are the files' settings, not the shell's.
 */
function loadedFromFiles(shell: Env): Set<string> {
  try {
    const keys: unknown = JSON.parse(value(shell, LOADED_ENV_NAME) || '[]');
    return new Set(Array.isArray(keys) ? keys.filter((k) => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The settings a bundle of this build is made with: the shell's, over those of the .env files
 * Expo loads (its own file list and parser, @expo/env), and where each comes from. The files
 * are read here whether or not Expo has loaded them yet, so that a refusal names the file.
 */
function bundleSettings(shell: Env, dir: string): { env: Env; source: Record<string, string> } {
  const env: Env = {};
  const source: Record<string, string> = {};
  const noDotenv = /^(1|true)$/i.test(value(shell, 'EXPO_NO_DOTENV'));
  // A release is bundled in production mode; a run in another mode loads that mode's files.
  const modes = [...new Set([value(shell, 'NODE_ENV'), 'production'].filter(Boolean))];
  const files = noDotenv ? [] : modes.flatMap((mode) => getEnvFiles({ mode, silent: true }));
  // Highest priority first: a file sets only what no earlier one set.
  for (const file of [...new Set(files)]) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    for (const [key, v] of Object.entries(parseEnv(readFileSync(path, 'utf8')))) {
      if (key in env) continue;
      env[key] = v;
      source[key] = `by ${file}`;
    }
  }
  const loaded = loadedFromFiles(shell);
  for (const [key, v] of Object.entries(shell)) {
    if (v === undefined || key === LOADED_ENV_NAME) continue;
    // A value Expo loaded is the file's (read above); one this check did not find in a file
    // of its modes still came from one.
    if (loaded.has(key) && key in env) continue;
    env[key] = v;
    source[key] = loaded.has(key) ? 'by a .env file' : 'in the environment';
  }
  return { env, source };
}

/** The development settings in `env`, each named with where it comes from. */
function developmentSettings(env: Env, source: Record<string, string>): string[] {
  const keys = Object.keys(env)
    .filter((key) => value(env, key) !== '')
    .filter(
      (key) =>
        DEVELOPMENT_ONLY.includes(key) ||
        EMULATOR_SETTING.test(key) ||
        (key.startsWith('EXPO_PUBLIC_') && LOCAL_HOST.test(value(env, key))),
    )
    .sort();
  return keys.map(
    (key) => `${key} is set (${source[key]}): a release build must not carry development settings`,
  );
}

export function appVariant(env: Env): AppVariant {
  const variant = value(env, 'APP_VARIANT') || 'development';
  if (!(APP_VARIANTS as readonly string[]).includes(variant)) {
    throw new Error(`APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, not "${variant}"`);
  }
  return variant as AppVariant;
}

/**
 * The store identity and AdMob app ids; throws, naming every faulty setting, for a release.
 * `shell` is the environment, `dir` the project with its .env files.
 */
export function nativeBuildSettings(shell: Env, dir: string = __dirname): NativeBuildSettings {
  const variant = appVariant(shell);
  // A development build takes its settings from the shell alone, as before Expo loads files.
  const { env, source } =
    variant === 'development' ? { env: shell, source: {} } : bundleSettings(shell, dir);
  if (variant !== 'development') {
    const required = Object.entries(REQUIRED).flatMap(([key, form]) => {
      const v = value(env, key);
      if (v === '') return [`${key} is not set`];
      if (!form.test(v)) return [`${key} is malformed ("${v}")`];
      if (variant === 'production' && v.startsWith(GOOGLE_TEST_PUBLISHER)) {
        return [`${key} is one of Google's test ids`];
      }
      return [];
    });
    const faults = [...required, ...developmentSettings(env, source)];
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
    easProjectId: value(env, 'EAS_PROJECT_ID'),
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

/**
 * Google's published SKAdNetwork identifiers for AdMob (Google's own first, then the third-party
 * buyers of "SKAdNetwork identifiers for third-party buyers", developers.google.com/admob/ios/
 * 3p-skadnetworks). The list changes: compare it with that page before each store release.
 */
export const SKADNETWORK_IDS = [
  'cstr6suwn9', // Google
  '4fzdc2evr5', // Aarki
  '2fnua5tdw4', // Adform
  'ydx93a7ass', // Adikteev
  'p78axxw29g', // Amazon
  'v72qych5uu', // Appier
  'ludvb6z3bs', // AppLovin
  'cp8zw746q7', // Arpeely
  '3sh42y64q3', // Basis
  'c6k4g5qg8m', // Beeswax.io
  's39g8k73mm', // Bidease
  '3qy4746246', // Bigabid Media
  'f38h382jlk', // Chartboost
  'hs6bdukanm', // Criteo
  'mlmmfzh3r3', // Digital Turbine DSP
  'v4nxqhlyqp', // i-mobile
  'wzmmz9fp6w', // InMobi
  'su67r6k2v3', // ironSource Ads
  'yclnxrl5pm', // Jampp
  't38b2kh725', // LifeStreet Media
  '7ug5zh24hu', // Liftoff
  'gta9lk7p23', // Liftoff Monetize
  'vutu7akeur', // LINE Ads Network
  'y5ghdn5j9k', // Mediaforce
  'v9wttpbfk9', // Meta (1 of 2)
  'n38lu8286q', // Meta (2 of 2)
  '47vhws6wlr', // MicroAd
  'kbd757ywx3', // Mintegral / Mobvista
  '9t245vhmpl', // Moloco
  'a2p9lx4jpn', // Opera
  '22mmun2rn5', // Pangle
  '44jx6755aq', // Persona.ly
  'k674qkevps', // PubMatic
  '4468km3ulz', // Realtime Technologies
  '2u9pt9hc89', // Remerge
  '8s468mfl3y', // RTB House
  'klf5c3l5u5', // Sift Media
  'ppxm28t8ap', // Smadex
  'kbmxgpxpgc', // StackAdapt
  'uw77j35x4d', // The Trade Desk
  'pwa73g5rt2', // Tremor
  '578prtvx9j', // Unicorn
  '4dzt52r2t5', // Unity Ads
  'tl55sbb4fm', // Verve
  'e5fvkxwrpn', // Yahoo!
  '8c4e2ghe7u', // Yahoo! Japan Ads
  '3rd42ekr43', // YouAppi
].map((id) => `${id}.skadnetwork`);

/** The text of iOS's tracking prompt (NSUserTrackingUsageDescription). */
export const TRACKING_USAGE_TEXT =
  'Bu izin yalnızca size ilgi alanlarınıza göre reklam göstermek için kullanılır. İzin ' +
  'vermezseniz reklamlar kişiselleştirilmeden gösterilir.';

/**
 * The app's iOS privacy manifest (PrivacyInfo.xcprivacy). The data the app itself collects for
 * the account and payouts, linked to the user and used for no tracking; the ad SDK's own manifest
 * declares what it collects and tracks. The required-reason APIs are those React Native and
 * Expo's modules use (AsyncStorage's user defaults, file times, boot time, disk space).
 */
export const IOS_PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeOtherFinancialInfo',
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypeOtherDataTypes',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
  NSPrivacyAccessedAPITypes: [
    ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', ['0A2A.1', '3B52.1', 'C617.1']],
    ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
    ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
  ].map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type as string,
    NSPrivacyAccessedAPITypeReasons: reasons as string[],
  })),
};

type InfoPlist = Record<string, unknown>;

/**
 * A release build's Info.plist without what only the development client needs:
 * expo-dev-client's plugin (applied by prebuild to every build) adds the Bonjour service
 * `_expo._tcp` and its English local network text, and the template allows plain HTTP to the
 * local network for Metro. The app itself talks to nothing on the local network.
 */
export function withoutDevelopmentClientKeys(plist: InfoPlist): InfoPlist {
  const result: InfoPlist = { ...plist };
  const services = (Array.isArray(plist.NSBonjourServices) ? plist.NSBonjourServices : []).filter(
    (service) => String(service).toLowerCase().replace(/\.$/, '') !== '_expo._tcp',
  );
  if (services.length > 0) result.NSBonjourServices = services;
  else delete result.NSBonjourServices;
  delete result.NSLocalNetworkUsageDescription;
  const transport = plist.NSAppTransportSecurity;
  if (transport && typeof transport === 'object') {
    const { NSAllowsLocalNetworking: _local, ...rest } = transport as Record<string, unknown>;
    result.NSAppTransportSecurity = rest;
  }
  return result;
}

/**
 * Android's backup and device-to-device transfer rules: nothing of the app's data is copied.
 * The device backend keeps accounts, balances and ledgers in the app's storage; a copy restored
 * on another phone, or beside the live one, would hand the same points out twice.
 * allowBackup="false" stops cloud backup; from Android 12 the transfer to a new phone goes by
 * these rules only.
 */
export const DATA_EXTRACTION_RULES = (() => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const excluded = domains.map((domain) => `    <exclude domain="${domain}" path="."/>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excluded,
    '  </cloud-backup>',
    '  <device-transfer>',
    excluded,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
})();

/** Android: no backup and no transfer of the app's data (DATA_EXTRACTION_RULES). */
const withoutAndroidBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:allowBackup'] = 'false';
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
};

/**
 * What prebuild writes for every build (no Android backup) and, for preview and production,
 * without the development client's keys. Applied before the listed plugins: a change of
 * Info.plist runs after those of the plugins applied after it, prebuild's own among them.
 */
const withReleaseNativeConfig: ConfigPlugin<{ variant: AppVariant }> = (config, { variant }) => {
  config = withoutAndroidBackup(config);
  if (variant === 'development') return config;
  return withInfoPlist(config, (mod) => {
    mod.modResults = withoutDevelopmentClientKeys(mod.modResults) as typeof mod.modResults;
    return mod;
  });
};

/** The theme's purple (src/constant/palette.ts), behind the icons and the splash. */
export const THEME_PURPLE = '#5100FF';

/** The phone builds' pictures (scripts/draw_app_icons.mjs draws them). */
export const PHONE_ICONS = {
  icon: './assets/images/icon.png',
  adaptiveForeground: './assets/images/adaptive_foreground.png',
  adaptiveBackground: './assets/images/adaptive_background.png',
  splash: './assets/images/splash_icon.png',
};

// `userInterfaceStyle` and the root `backgroundColor` take effect on phones only with
// expo-system-ui installed (a dependency).
export default ({ config }: ConfigContext): ExpoConfig =>
  withReleaseNativeConfig(quillmintConfig(config), { variant: native.variant });

const quillmintConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Quillmint',
  slug: 'quillmint',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: THEME_PURPLE,
  // Drawn by scripts/draw_app_icons.mjs, as the web icons are.
  icon: PHONE_ICONS.icon,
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
    privacyManifests: IOS_PRIVACY_MANIFEST,
    // ITSAppUsesNonExemptEncryption false: the app's only encryption is the system's HTTPS,
    // exempt from export documentation, so an upload asks nothing about it.
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: native.androidPackage,
    // No backup of the device store (withoutAndroidBackup adds the transfer rules).
    allowBackup: false,
    // Added by React Native's and Expo's templates or libraries, and used by nothing here.
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: PHONE_ICONS.adaptiveForeground,
      backgroundImage: PHONE_ICONS.adaptiveBackground,
      backgroundColor: THEME_PURPLE,
    },
    // The Firebase project's Android app (google-services.json): Cloud Messaging's push token
    // comes from it. EAS hands it over as a file environment variable of that name; without it
    // the build runs, and records no push token.
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
  },
  web: {
    // The page's language: screen readers read the app's texts with Turkish rules.
    lang: 'tr',
    output: 'single',
    bundler: 'metro',
    name: 'Quillmint',
    shortName: 'Quillmint',
    themeColor: THEME_PURPLE,
    backgroundColor: THEME_PURPLE,
  },
  // EAS Build's project (`npx eas-cli init` prints it); EAS cannot write it into this file. The
  // iPhones' Expo push tokens are issued for it, so a release build needs it.
  ...(native.easProjectId ? { extra: { eas: { projectId: native.easProjectId } } } : {}),
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    // The native splash until the app's first frame: the coin on the theme's purple.
    [
      'expo-splash-screen',
      {
        backgroundColor: THEME_PURPLE,
        image: PHONE_ICONS.splash,
        imageWidth: 200,
        resizeMode: 'contain',
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: native.androidAppId,
        iosAppId: native.iosAppId,
        // Measurement waits for the SDK's start, which waits for the consent flow.
        delayAppMeasurementInit: true,
        skAdNetworkItems: SKADNETWORK_IDS,
      },
    ],
    // iOS's tracking prompt after a consent to personalised ads (the usage text), and the
    // advertising id permission on Android.
    ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE_TEXT }],
    // The payout notices: their colour on Android (the permission is asked in the app).
    ['expo-notifications', { color: THEME_PURPLE }],
  ],
});

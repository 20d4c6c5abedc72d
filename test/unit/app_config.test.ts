// The native configuration prebuild writes the Android and iOS projects from, and the phone
// builds' ids from each eas.json profile's environment: development falls back to Google's
// sample ids, a release build takes every id from its environment or does not build.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { nativeBuildSettings } from '../../app.config';
import { RELEASE_ENV } from '../support/release_env';

/**
 * The real eas.json is read, so editing a build profile changes what these tests see. The cast
 * checks nothing at run time.
 */
const eas = JSON.parse(readFileSync(resolve(__dirname, '../../eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string>; environment?: string }>;
};

/**
 * A profile without env gives an empty object, but an unknown profile name throws, since the
 * lookup itself is undefined.
 */
const profileEnv = (profile: string) => eas.build[profile]!.env ?? {};

describe('eas.json', () => {
  it('has the three profiles, each with its own EAS environment and variant', () => {
    // The comparison includes the order, so the profiles have to stand in eas.json in this order
    // too.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) {
      // The profile's name, its EAS environment and its APP_VARIANT have to be the same word. The
      // tests below rely on it when they expect the variant to equal the profile's name.
      expect([profile.environment, profile.env?.APP_VARIANT]).toEqual([name, name]);
    }
  });

  it("hard-codes no id but Google's test ids, and only for development", () => {
    // Every entry except APP_VARIANT counts as an id, so any other variable added to the env of
    // preview or production fails this test.
    const ids = (profile: string) =>
      Object.entries(profileEnv(profile)).filter(([key]) => key !== 'APP_VARIANT');
    expect(ids('preview')).toEqual([]);
    expect(ids('production')).toEqual([]);
    for (const [key, id] of ids('development')) {
      // The key stands on both sides only so that a failure shows which setting is wrong. After
      // the publisher's number comes "~" in an app id and "/" in an ad unit id.
      expect([key, id]).toEqual([key, expect.stringMatching(/^ca-app-pub-3940256099942544[~/]/)]);
    }
  });
});

describe('the native build settings', () => {
  // A directory without .env files. Tests that pass it get their result from the env object alone,
  // whatever .env files a developer keeps in the project.
  let emptyDir: string;
  beforeAll(() => {
    emptyDir = mkdtempSync(join(tmpdir(), 'quillmint-config-'));
  });
  afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

  it('fall back to the sample ids and the default identity for development', () => {
    // An empty environment has to give the same result as the development profile: a missing
    // APP_VARIANT means development, and a missing EAS project id becomes an empty string instead
    // of an error.
    for (const env of [{}, profileEnv('development')]) {
      expect(nativeBuildSettings(env)).toEqual({
        variant: 'development',
        androidPackage: 'com.quillmint.app',
        iosBundleId: 'com.quillmint.app',
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
        easProjectId: '',
      });
    }
  });

  it.each(['preview', 'production'])('take every id from the %s environment', (profile) => {
    // The profile's env is spread last to add APP_VARIANT. It can't hide an id of RELEASE_ENV,
    // because these two profiles set nothing else.
    expect(nativeBuildSettings({ ...RELEASE_ENV, ...profileEnv(profile) })).toEqual({
      variant: profile,
      androidPackage: 'tr.example.quillmint',
      iosBundleId: 'tr.example.quillmint.ios',
      androidAppId: 'ca-app-pub-1234567890123456~1111111111',
      iosAppId: 'ca-app-pub-1234567890123456~2222222222',
      easProjectId: '0f3c1e5a-7b2d-4c8e-9a6f-1d2b3c4d5e6f',
    });
  });

  it.each([
    ['preview', { EXPO_PUBLIC_IOS_BUNDLE_ID: '' }, 'EXPO_PUBLIC_IOS_BUNDLE_ID is not set'],
    ['production', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' ' }, 'FIREBASE_PROJECT_ID is not set'],
    ['production', { EXPO_PUBLIC_BACKEND: 'device' }, 'EXPO_PUBLIC_BACKEND is malformed'],
    [
      'production',
      { EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456/2222222222' },
      'EXPO_PUBLIC_ADMOB_IOS_APP_ID is malformed',
    ],
    [
      'production',
      { EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID: 'ca-app-pub-3940256099942544/5224354917' },
      "EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID is one of Google's test ids",
    ],
    [
      'production',
      { EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      "EXPO_PUBLIC_ADMOB_ANDROID_APP_ID is one of Google's test ids",
    ],
    ['production', { EXPO_PUBLIC_ANDROID_PACKAGE: 'quillmint' }, 'ANDROID_PACKAGE is malformed'],
    // Without the EAS project an iPhone gets no Expo push token, and so no payout notice.
    ['production', { EAS_PROJECT_ID: '' }, 'EAS_PROJECT_ID is not set'],
    ['preview', { EAS_PROJECT_ID: '@quillmint/quillmint' }, 'EAS_PROJECT_ID is malformed'],
  ])('refuse a %s build with %j', (profile, change, fault) => {
    // The change is spread last, so exactly one setting of an otherwise complete environment is
    // spoiled. toThrow with a string looks for a part of the message, which is why some rows leave
    // out the EXPO_PUBLIC_ prefix. A value of only spaces counts as not set.
    expect(() =>
      nativeBuildSettings({ ...RELEASE_ENV, ...profileEnv(profile), ...change }),
    ).toThrow(fault);
  });

  it('let a preview build use test ads on purpose', () => {
    // APP_VARIANT has to follow the spread, because the development env carries its own and would
    // turn this into a development build. The same app id is refused for production in the table
    // above.
    const testUnits = { ...profileEnv('development'), APP_VARIANT: 'preview' };
    expect(nativeBuildSettings({ ...RELEASE_ENV, ...testUnits }).androidAppId).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
  });

  it('name every missing setting at once', () => {
    // [^]* matches any text, line breaks included, so a single message has to name all the keys of
    // RELEASE_ENV in the order in which that object lists them. A setting added there needs the
    // same place in the message.
    expect(() => nativeBuildSettings({ APP_VARIANT: 'production' })).toThrow(
      new RegExp(Object.keys(RELEASE_ENV).join('[^]*')),
    );
  });

  // Pairs of a change and a part of the expected message. The release builds below try them one at
  // a time, and the development test merges them all. A well-formed https address still gets the
  // "is set" fault when its host is the local computer, as in the last row.
  const DEVELOPMENT_SETTINGS: [Record<string, string>, string][] = [
    [{ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, 'FIRESTORE_EMULATOR_HOST is set'],
    [{ EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '10.0.2.2:9099' }, 'AUTH_EMULATOR_HOST is set'],
    // Whatever emulator a later setting names.
    [{ EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: 'emulators:5001' }, 'FUNCTIONS_EMULATOR_HOST is set'],
    [{ EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS: 'true' }, 'TEST_ADS_PAY_REAL_POINTS is set'],
    [{ EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'admin@quillmint.local' }, 'DEMO_ADMIN_EMAIL is set'],
    [{ EXPO_PUBLIC_DEMO_ADMIN_PASSWORD: 'h7Q2x9' }, 'DEMO_ADMIN_PASSWORD is set'],
    // Any setting that points at the building computer.
    [{ EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'localhost:9099' }, 'FIREBASE_AUTH_DOMAIN is set'],
    [
      { EXPO_PUBLIC_TEST_ADS_SSV_SIGNER_URL: 'http://127.0.0.1:4400/sign' },
      'TEST_ADS_SSV_SIGNER_URL is set',
    ],
    [{ EXPO_PUBLIC_PRIVACY_NOTICE_URL: '' }, 'EXPO_PUBLIC_PRIVACY_NOTICE_URL is not set'],
    [{ EXPO_PUBLIC_OPERATOR_NAME: '' }, 'EXPO_PUBLIC_OPERATOR_NAME is not set'],
    [{ EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: ' ' }, 'EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL is not set'],
    [
      { EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk at quillmint' },
      'EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL is malformed',
    ],
    [{ EXPO_PUBLIC_PRIVACY_NOTICE_URL: ' ' }, 'EXPO_PUBLIC_PRIVACY_NOTICE_URL is not set'],
    [
      { EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'http://quillmint.example/gizlilik' },
      'EXPO_PUBLIC_PRIVACY_NOTICE_URL is malformed',
    ],
    [
      { EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://127.0.0.1:8443/gizlilik' },
      'EXPO_PUBLIC_PRIVACY_NOTICE_URL is set',
    ],
  ];

  describe.each(['preview', 'production'])('in a %s build', (variant) => {
    it.each(DEVELOPMENT_SETTINGS)('refuse %j', (change, fault) => {
      // Each row changes one setting of a complete release environment, so the fault found can
      // only come from that row.
      const env = { ...RELEASE_ENV, ...change, APP_VARIANT: variant };
      expect(() => nativeBuildSettings(env, emptyDir)).toThrow(fault);
    });

    // An empty emulator or demo setting counts as absent. The two addresses contain "localhost"
    // only as a part of a longer host name, so the check must compare the whole host and not
    // search the text.
    it.each([
      // The web deploy passes cleared settings on as empty ones.
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '', EXPO_PUBLIC_DEMO_ADMIN_PASSWORD: '' },
      { EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://localhost.example.com/aydinlatma' },
      { EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'quillmint-localhost.firebaseapp.com' },
    ])('accept %j', (change) => {
      const env = { ...RELEASE_ENV, ...change, APP_VARIANT: variant };
      expect(nativeBuildSettings(env, emptyDir).variant).toBe(variant);
    });
  });

  it('let development builds have every development setting', () => {
    const all = Object.assign({}, ...DEVELOPMENT_SETTINGS.map(([change]) => change));
    expect(nativeBuildSettings(all, emptyDir).variant).toBe('development');
  });

  describe('read the .env files Expo bundles a release with', () => {
    let dir: string;
    // Each test writes its own file, so each gets a new directory. A file left from an earlier row
    // could cause the fault that the next row expects.
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'quillmint-config-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // A comment line, a quoted value and a comment after the value: the reader has to cope with
    // all three to find the address.
    const emulator =
      '# from npm start\nEXPO_PUBLIC_FIRESTORE_EMULATOR_HOST="127.0.0.1:8080" # emu\n';
    // Columns: the file, its text, changes to the environment, and the fault. The end of the
    // message tells where the value came from. For .env.staging the variable is listed as loaded,
    // but the message can't name the file and says only "a .env file".
    it.each([
      ['.env.local', emulator, {}, 'FIRESTORE_EMULATOR_HOST is set (by .env.local)'],
      ['.env', emulator, {}, 'FIRESTORE_EMULATOR_HOST is set (by .env)'],
      [
        '.env.production.local',
        'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS=true',
        {},
        'TEST_ADS_PAY_REAL_POINTS is set (by .env.production.local)',
      ],
      [
        '.env.local',
        emulator,
        { EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'admin@quillmint.local' },
        'DEMO_ADMIN_EMAIL is set (in the environment)',
      ],
      // `expo export` and `expo prebuild` have copied the file into the environment already,
      // and listed what they copied.
      [
        '.env.local',
        'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local',
        {
          EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'admin@quillmint.local',
          __EXPO_ENV_LOADED: '["EXPO_PUBLIC_DEMO_ADMIN_EMAIL"]',
        },
        'DEMO_ADMIN_EMAIL is set (by .env.local)',
      ],
      [
        '.env.staging',
        'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local',
        {
          EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'admin@quillmint.local',
          __EXPO_ENV_LOADED: '["EXPO_PUBLIC_DEMO_ADMIN_EMAIL"]',
        },
        'DEMO_ADMIN_EMAIL is set (by a .env file)',
      ],
      [
        '.env.production',
        'EXPO_PUBLIC_PRIVACY_NOTICE_URL=""',
        { EXPO_PUBLIC_PRIVACY_NOTICE_URL: undefined },
        'EXPO_PUBLIC_PRIVACY_NOTICE_URL is not set',
      ],
    ])('refuse what %s sets (%j)', (file, text, shell, fault) => {
      writeFileSync(join(dir, file), text);
      // The shell column is spread last so that it can also take a release setting away: undefined
      // makes the privacy notice address missing, and the file's value is then used. In the
      // refused row that value is empty, hence "is not set".
      const env = { ...RELEASE_ENV, APP_VARIANT: 'production', ...shell };
      expect(() => nativeBuildSettings(env, dir)).toThrow(fault);
    });

    it.each([
      // A production bundle does not load the development mode's files.
      ['.env.development', emulator, {}],
      // Without .env files, as `npm run deploy:web` exports.
      ['.env.local', emulator, { EXPO_NO_DOTENV: '1' }],
      // A setting of the shell, even an empty one, is not replaced by a file's.
      ['.env.local', emulator, { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '' }],
      // Release settings may come from .env.production.
      [
        '.env.production',
        'EXPO_PUBLIC_PRIVACY_NOTICE_URL="https://quillmint.example/kvkk" # canlı',
        { EXPO_PUBLIC_PRIVACY_NOTICE_URL: undefined },
      ],
    ])('accept what %s sets (%j) when Expo would not bundle it', (file, text, shell) => {
      writeFileSync(join(dir, file), text);
      const env = { ...RELEASE_ENV, APP_VARIANT: 'production', ...shell };
      // Getting a result at all is the point, since a refused setting throws. Compare the rows: an
      // empty string from the shell keeps the file's value out, while undefined lets it in.
      expect(nativeBuildSettings(env, dir).variant).toBe('production');
    });
  });

  it('refuse an unknown variant', () => {
    // A misspelt variant must throw and not fall back to development, which would skip the release
    // checks.
    expect(() => nativeBuildSettings({ APP_VARIANT: 'staging' })).toThrow(/APP_VARIANT/);
  });
});

const packageJson = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
/**
 * Expo's own table of the version range that fits this release for each native package. It is
 * resolved from the installed expo package, so it changes with an Expo upgrade.
 */
const bundled = JSON.parse(
  readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;

function config(): ExpoConfig {
  // The function form of an Expo config receives the static config. An empty one is passed, so
  // what the tests read comes from app.config.ts itself.
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('app.config.ts', () => {
  it('blocks the Android permissions the app never uses', () => {
    // arrayContaining requires these four and allows others, so more permissions can be blocked
    // without changing the test.
    expect(config().android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('asks for none of the blocked permissions', () => {
    // The defaults only satisfy the types: with no android section the loop would check nothing,
    // but the test before this one already fails in that case.
    const { permissions = [], blockedPermissions = [] } = config().android ?? {};
    for (const name of blockedPermissions) {
      expect(name).toMatch(/^android\.permission\.[A-Z_]+$/);
      expect(permissions).not.toContain(name);
      // A permission can also be listed by its short name, so VIBRATE has to be absent as well as
      // android.permission.VIBRATE.
      expect(permissions).not.toContain(name.replace('android.permission.', ''));
    }
  });

  it('has expo-system-ui, pinned to the version of this Expo release, for its light style', () => {
    // Without the package prebuild ignores userInterfaceStyle and the iOS background colour.
    expect(config().userInterfaceStyle).toBe('light');
    expect(config().backgroundColor).toBe('#5100FF');
    const pinned = packageJson.dependencies['expo-system-ui'];
    // An exact version, without "~" or "^". The next check puts "~" before it and expects Expo's
    // own range: a pinned 1.2.3 needs ~1.2.3 there. After an Expo upgrade the pin has to move
    // along.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(bundled['expo-system-ui']).toBe(`~${pinned}`);
  });
});

// The native configuration prebuild writes the Android and iOS projects from, and the phone
// builds' ids from each eas.json profile's environment: development falls back to Google's
// sample ids, a release build takes every id from its environment or does not build.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { nativeBuildSettings } from '../../app.config';
import { RELEASE_ENV } from '../support/release_env';

const eas = JSON.parse(readFileSync(resolve(__dirname, '../../eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string>; environment?: string }>;
};

const profileEnv = (profile: string) => eas.build[profile]!.env ?? {};

describe('eas.json', () => {
  it('has the three profiles, each with its own EAS environment and variant', () => {
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) {
      expect([profile.environment, profile.env?.APP_VARIANT]).toEqual([name, name]);
    }
  });

  it("hard-codes no id but Google's test ids, and only for development", () => {
    const ids = (profile: string) =>
      Object.entries(profileEnv(profile)).filter(([key]) => key !== 'APP_VARIANT');
    expect(ids('preview')).toEqual([]);
    expect(ids('production')).toEqual([]);
    for (const [key, id] of ids('development')) {
      expect([key, id]).toEqual([key, expect.stringMatching(/^ca-app-pub-3940256099942544[~/]/)]);
    }
  });
});

describe('the native build settings', () => {
  it('fall back to the sample ids and the default identity for development', () => {
    for (const env of [{}, profileEnv('development')]) {
      expect(nativeBuildSettings(env)).toEqual({
        variant: 'development',
        androidPackage: 'com.quillmint.app',
        iosBundleId: 'com.quillmint.app',
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      });
    }
  });

  it.each(['preview', 'production'])('take every id from the %s environment', (profile) => {
    expect(nativeBuildSettings({ ...RELEASE_ENV, ...profileEnv(profile) })).toEqual({
      variant: profile,
      androidPackage: 'tr.example.quillmint',
      iosBundleId: 'tr.example.quillmint.ios',
      androidAppId: 'ca-app-pub-1234567890123456~1111111111',
      iosAppId: 'ca-app-pub-1234567890123456~2222222222',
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
  ])('refuse a %s build with %j', (profile, change, fault) => {
    expect(() =>
      nativeBuildSettings({ ...RELEASE_ENV, ...profileEnv(profile), ...change }),
    ).toThrow(fault);
  });

  it('let a preview build use test ads on purpose', () => {
    const testUnits = { ...profileEnv('development'), APP_VARIANT: 'preview' };
    expect(nativeBuildSettings({ ...RELEASE_ENV, ...testUnits }).androidAppId).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
  });

  it('name every missing setting at once', () => {
    expect(() => nativeBuildSettings({ APP_VARIANT: 'production' })).toThrow(
      new RegExp(Object.keys(RELEASE_ENV).join('[^]*')),
    );
  });

  it('refuse an unknown variant', () => {
    expect(() => nativeBuildSettings({ APP_VARIANT: 'staging' })).toThrow(/APP_VARIANT/);
  });
});

const packageJson = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const bundled = JSON.parse(
  readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;

function config(): ExpoConfig {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('app.config.ts', () => {
  it('blocks the Android permissions the app never uses', () => {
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
    const { permissions = [], blockedPermissions = [] } = config().android ?? {};
    for (const name of blockedPermissions) {
      expect(name).toMatch(/^android\.permission\.[A-Z_]+$/);
      expect(permissions).not.toContain(name);
      expect(permissions).not.toContain(name.replace('android.permission.', ''));
    }
  });

  it('has expo-system-ui, pinned to the version of this Expo release, for its light style', () => {
    // Without the package prebuild ignores userInterfaceStyle and the iOS background colour.
    expect(config().userInterfaceStyle).toBe('light');
    expect(config().backgroundColor).toBe('#5100FF');
    const pinned = packageJson.dependencies['expo-system-ui'];
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(bundled['expo-system-ui']).toBe(`~${pinned}`);
  });
});

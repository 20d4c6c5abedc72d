// `expo prebuild` for both platforms with a production profile's settings, in a scratch copy of
// the project (the native folders are never written into the work tree), and the ids it writes
// into the Android manifest and Gradle file and the iOS Info.plist and Xcode project. Prebuild
// runs offline; building the native projects (Gradle, Xcode) cannot run here.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  BLOCKED_ANDROID_PERMISSIONS,
  DATA_EXTRACTION_RULES,
  IOS_PRIVACY_MANIFEST,
  SKADNETWORK_IDS,
  THEME_PURPLE,
  TRACKING_USAGE_TEXT,
} from '../../app.config';
import { readPng } from '../support/png_pixels';
import { RELEASE_ENV } from '../support/release_env';

/**
 * Resolved from this file's own directory, so the paths hold whatever directory the test runner is
 * started in.
 */
const ROOT = resolve(__dirname, '../..');
/**
 * Searched for as a bare substring in the manifest, Gradle file, plist and Xcode project, so an id
 * that merely contains it also fails the test.
 */
const GOOGLE_TEST_PUBLISHER = '3940256099942544';

type Run = { code: number; output: string };

/**
 * Resolves even when the command fails, so the tests that expect a refusal can read its exit code
 * and message. The caller's `env` is spread last and wins over the inherited environment. A child
 * killed at the 240-second timeout has a null exit code, which `?? 1` turns into 1, so it can't
 * pass for a success.
 */
function prebuild(dir: string, platform: string, env: Record<string, string>): Promise<Run> {
  return new Promise((done) => {
    execFile(
      resolve(ROOT, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', platform, '--no-install'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
        timeout: 240_000,
      },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

/**
 * The caller must push the returned directory onto `dirs`, since nothing else removes it.
 */
function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmint-prebuild-'));
  // Only these entries are copied, so an env file lying in the work tree does not reach the
  // prebuild. If app.config.ts starts to import another file of the project, that file has to join
  // this list.
  for (const file of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets']) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  // A link spares copying the dependencies for every test. The recursive removal at the end
  // deletes the link itself and does not follow it into the real node_modules.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Throws when the file does not exist, so a file that prebuild failed to generate fails the test
 * at the read.
 */
const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The string value that follows a key in an XML property list. */
function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must be free of regex characters. Only the
  // first occurrence counts, and a key that is absent or followed by something other than a
  // string, such as `<true/>`, gives undefined. For example, `<key>UIUserInterfaceStyle</key>
  // <string>Light</string>` gives `Light`.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('expo prebuild with the production settings', () => {
  const dirs: string[] = [];
  // Each test registers its directory before it runs prebuild, so the copies are removed even when
  // an expectation fails halfway.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('writes the production ids into both native projects, and no test id', async () => {
    const dir = scratchCopy();
    dirs.push(dir);
    const env = { ...RELEASE_ENV, APP_VARIANT: 'production' };
    // The two children work in the same scratch copy at the same time, so the wait is that of the
    // slower one. Their 240-second timeout ends before the test's own 300 seconds, which leaves
    // room for a hung prebuild to be reported through its exit code.
    const [android, ios] = await Promise.all([
      prebuild(dir, 'android', env),
      prebuild(dir, 'ios', env),
    ]);
    // Both exit codes are checked before any file is read, otherwise a failed prebuild would show
    // up only as a missing file.
    expect(android).toMatchObject({ code: 0 });
    expect(ios).toMatchObject({ code: 0 });

    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      new RegExp(
        '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" ' +
          `android:value="${RELEASE_ENV.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID}"`,
      ),
    );
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toContain(`applicationId '${RELEASE_ENV.EXPO_PUBLIC_ANDROID_PACKAGE}'`);

    const plist = read(dir, 'ios/Quillmint/Info.plist');
    expect(plistString(plist, 'GADApplicationIdentifier')).toBe(
      RELEASE_ENV.EXPO_PUBLIC_ADMOB_IOS_APP_ID,
    );
    // The plist holds just the Xcode build variable, so the real bundle id has to be looked up in
    // the project file below.
    expect(plistString(plist, 'CFBundleIdentifier')).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    const project = read(dir, 'ios/Quillmint.xcodeproj/project.pbxproj');
    // The id may stand with or without quotes in the project file, and it can recur across build
    // configurations. Comparing sets accepts the repeats but fails on a second, different id and
    // also when nothing matched.
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    expect(new Set(bundleIds)).toEqual(new Set([RELEASE_ENV.EXPO_PUBLIC_IOS_BUNDLE_ID]));

    for (const file of [manifest, gradle, plist, project]) {
      expect(file).not.toContain(GOOGLE_TEST_PUBLISHER);
    }

    // The unused Android permissions are removed from the merged manifest, and expo-system-ui
    // carries the light style and the purple background into both projects.
    const permissions = [...manifest.matchAll(/<uses-permission [^>]*>/g)].map((m) => m[0]);
    // A blocked permission is still present here as a `tools:node="remove"` entry: that is the
    // instruction by which Android's manifest merger drops the permission when a library's
    // manifest asks for it. Its absence from this file would not be enough.
    for (const name of BLOCKED_ANDROID_PERMISSIONS) {
      expect(permissions).toContainEqual(
        `<uses-permission android:name="${name}" tools:node="remove"/>`,
      );
    }
    // What remains after the removal entries is compared as a whole and in order, so a permission
    // that a new dependency's plugin adds to this manifest fails here until it is listed.
    expect(permissions.filter((line) => !line.includes('tools:node="remove"'))).toEqual([
      '<uses-permission android:name="android.permission.INTERNET"/>',
      // The advertising id, for personalised ads after consent (declared in Play's Data safety).
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>',
    ]);
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    expect(plistString(plist, 'UIUserInterfaceStyle')).toBe('Light');

    // Consent before ads: measurement waits for the SDK's start, which waits for consent.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/,
    );
    expect(plist).toMatch(/<key>GADDelayAppMeasurementInit<\/key>\s*<true\/>/);
    // iOS's tracking prompt has its usage text.
    expect(plistString(plist, 'NSUserTrackingUsageDescription')).toBe(TRACKING_USAGE_TEXT);
    // Google's SKAdNetwork identifiers, its own first, each once, in Apple's lowercase form.
    const skAdNetworks = [
      ...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]*)<\/string>/g),
    ].map((m) => m[1]);
    expect(skAdNetworks).toEqual(SKADNETWORK_IDS);
    expect(skAdNetworks[0]).toBe('cstr6suwn9.skadnetwork');
    // The equality above would still hold if the configured list itself repeated an id, because
    // the plist would repeat it too. This check and the format check below therefore test the list
    // as well as the output.
    expect(new Set(skAdNetworks).size).toBe(skAdNetworks.length);
    for (const id of skAdNetworks) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);

    // The privacy manifest: no tracking by the app itself, its collected data, and a reason for
    // every required-reason API category.
    const privacy = read(dir, 'ios/Quillmint/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The expected categories and reasons are taken from the configuration's own object, so an
    // entry added there is checked here without changing the test.
    for (const {
      NSPrivacyAccessedAPIType,
      NSPrivacyAccessedAPITypeReasons,
    } of IOS_PRIVACY_MANIFEST.NSPrivacyAccessedAPITypes) {
      expect(privacy).toContain(`<string>${NSPrivacyAccessedAPIType}</string>`);
      for (const reason of NSPrivacyAccessedAPITypeReasons) {
        expect(privacy).toContain(`<string>${reason}</string>`);
      }
    }
    for (const type of [
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypeOtherFinancialInfo',
    ]) {
      expect(privacy).toContain(`<string>${type}</string>`);
    }
    // The file existing on disk is not sufficient: Xcode bundles it only if the project refers to
    // it.
    expect(project).toContain('PrivacyInfo.xcprivacy');

    // The icons and the splash from the drawing (scripts/draw_app_icons.mjs), not the template's.
    const res = (path: string) => join(dir, 'android/app/src/main/res', path);
    const adaptive = read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    // Five densities with three images each make 15 files that must exist.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(existsSync(res(`mipmap-${density}/${name}.webp`))).toBe(true);
      }
    }
    const colours = read(dir, 'android/app/src/main/res/values/colors.xml');
    expect(colours).toContain(`<color name="splashscreen_background">${THEME_PURPLE}</color>`);
    expect(colours).toContain(`<color name="iconBackground">${THEME_PURPLE}</color>`);
    expect(read(dir, 'android/app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    // Pixels are red, green, blue and alpha from 0 to 255, so this is 81, 0, 255 at full opacity.
    const purple = [0x51, 0x00, 0xff, 255];
    const yellow = [255, 255, 101, 255];
    // Rounded down to stay on a whole pixel: a 1024-pixel square is sampled at 512, 512.
    const middle = (png: ReturnType<typeof readPng>) =>
      png.at(Math.floor(png.width / 2), Math.floor(png.height / 2));
    const androidSplash = readPng(readFileSync(res('drawable-xxxhdpi/splashscreen_logo.png')));
    // The centre must be the drawing's yellow and the corner's alpha 0. The logo has to be
    // transparent around the coin, since the purple behind it comes from the separate splash
    // background colour.
    expect([middle(androidSplash), androidSplash.at(0, 0)[3]]).toEqual([yellow, 0]);

    // iOS: an opaque 1024-pixel icon on the purple, and the splash's coin on the purple.
    const iosIcon = readPng(
      readFileSync(
        join(dir, 'ios/Quillmint/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
      ),
    );
    // Indexes start at 0, so 1023 is the last column and row. Expecting alpha 255 at both opposite
    // corners also shows that the purple is painted there and not left transparent.
    expect([iosIcon.width, iosIcon.height, iosIcon.at(0, 0), iosIcon.at(1023, 1023)]).toEqual([
      1024,
      1024,
      purple,
      purple,
    ]);
    expect(middle(iosIcon)).toEqual(yellow);
    const iosSplash = readPng(
      readFileSync(
        join(dir, 'ios/Quillmint/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'),
      ),
    );
    expect([middle(iosSplash), iosSplash.at(0, 0)[3]]).toEqual([yellow, 0]);
    const splashColour = JSON.parse(
      read(dir, 'ios/Quillmint/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    ).colors[0].color.components;
    // The colour set stores each component as a fraction of 1. Scaling and rounding bring it back
    // to a byte: about 0.3176 times 255 is 80.99, which rounds to 81, or 0x51.
    expect(['red', 'green', 'blue'].map((c) => Math.round(Number(splashColour[c]) * 255))).toEqual([
      0x51, 0x00, 0xff,
    ]);
    // No development leftovers: the development client's Bonjour service and local network
    // text, the template's plain HTTP to the local network (for Metro); the encryption answer
    // given once; and no backup or transfer of the device store's data.
    for (const key of [
      'NSBonjourServices',
      'NSLocalNetworkUsageDescription',
      'NSAllowsLocalNetworking',
    ]) {
      expect(plist).not.toContain(`<key>${key}</key>`);
    }
    expect(plist).not.toContain('_expo._tcp');
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    // The pattern takes the whole opening tag even if it spans several lines. Without a match the
    // empty string makes the next expectations fail plainly instead of throwing on undefined.
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(rules).toBe(DATA_EXTRACTION_RULES);
    // As the file equals the constant, this loop tests the constant's content. Each match is cut
    // to its tag and domain, such as `exclude` and `root`, so an `include` rule, a missing domain
    // or a changed order fails. A missing section gives an empty list and fails too.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(
        [...body.matchAll(/<(\w+) domain="(\w+)" path="\."\/>/g)].map((m) => m.slice(1)),
      ).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external'].map((domain) => ['exclude', domain]),
      );
    }

    expect(plistString(plist, 'UILaunchStoryboardName')).toBe('SplashScreen');
    // 0xFF5100FF: the background colour with full opacity.
    expect(plist).toMatch(
      /<key>RCTRootViewBackgroundColor<\/key>\s*<integer>4283498751<\/integer>/,
    );
  }, 300_000);

  it('keeps the development client its local network keys in a development prebuild', async () => {
    const dir = scratchCopy();
    dirs.push(dir);
    // Only the variant is added to the inherited environment. This is the counterpart of the
    // leftovers check above: the same keys that production must lack have to survive here.
    const run = await prebuild(dir, 'ios', { APP_VARIANT: 'development' });
    expect(run).toMatchObject({ code: 0 });
    const plist = read(dir, 'ios/Quillmint/Info.plist');
    expect(plist).toMatch(
      /<key>NSBonjourServices<\/key>\s*<array>\s*<string>_expo\._tcp<\/string>/,
    );
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
  }, 120_000);

  it('stops a release prebuild beside a development .env.local, naming the file', async () => {
    const dir = scratchCopy();
    dirs.push(dir);
    writeFileSync(
      join(dir, '.env.local'),
      'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local\n' +
        'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=127.0.0.1:8080\n',
    );
    // The full release settings are passed along, so the two variables in the file are what the
    // run is meant to stop on.
    const run = await prebuild(dir, 'ios', { ...RELEASE_ENV, APP_VARIANT: 'preview' });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('EXPO_PUBLIC_DEMO_ADMIN_EMAIL is set (by .env.local)');
    expect(run.output).toContain('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is set (by .env.local)');
    // The message names where a value came from. Both were set by the file alone, so neither may
    // be blamed on the environment.
    expect(run.output).not.toContain('(in the environment)');
  }, 120_000);

  it('stops a production prebuild whose environment lacks the ids', async () => {
    const dir = scratchCopy();
    dirs.push(dir);
    const missing = { APP_VARIANT: 'production', EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: '' };
    // `missing` is spread last so that its entry replaces the one from the release settings, while
    // the other ids stay in place.
    const env = { ...RELEASE_ENV, ...missing };
    const run = await prebuild(dir, 'android', env);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID is not set');
  }, 120_000);
});

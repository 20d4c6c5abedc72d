// `expo export --platform android` with a production profile's settings in a checkout that has a
// developer's .env.local (emulator hosts, the demo administrator, test ads that pay): the
// config refuses to bundle them, and an export without .env files (EXPO_NO_DOTENV, as the
// README tells for a local release export) carries the production project and none of them.
// Runs in a scratch copy of the project, so the .env.local written there is nobody's real one.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { filesUnder, RELEASE_ENV, ROOT, runRelease, scratchProject } from '../support/release_env';

const DEMO_PASSWORD = 'DemoAdminPassword-k3Z8w1';
const DEVELOPMENT_ENV_LOCAL = [
  '# written by npm start',
  'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local',
  `EXPO_PUBLIC_DEMO_ADMIN_PASSWORD=${DEMO_PASSWORD}`,
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:19099',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST="127.0.0.1:18080" # emulator',
  'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST=127.0.0.1:15001',
  'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS=true',
  '',
].join('\n');

function exportAndroid(dir: string, env: Record<string, string>) {
  return runRelease(
    resolve(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--output-dir', 'out', '--clear'],
    {
      cwd: dir,
      // Metro keeps its cache under the temporary folder: this export gets its own.
      env: {
        NODE_ENV: undefined,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: join(dir, '.tmp'),
        ...env,
      },
      maxBuffer: 32 << 20,
    },
  );
}

describe('an Android export with the production settings beside a development .env.local', () => {
  const production = { ...RELEASE_ENV, APP_VARIANT: 'production' };
  let dir: string;
  beforeAll(() => {
    dir = scratchProject('quillmint-android-export-', DEVELOPMENT_ENV_LOCAL, ['metro.config.js']);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused, naming each development setting and its file, before anything is bundled', async () => {
    const run = await exportAndroid(dir, production);
    expect(run.code).not.toBe(0);
    for (const key of [
      'EXPO_PUBLIC_DEMO_ADMIN_EMAIL',
      'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD',
      'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
      'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST',
      'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS',
    ]) {
      expect(run.output).toContain(`${key} is set (by .env.local)`);
    }
    // Expo has copied the file into the environment before the config is read: still the file.
    expect(run.output).not.toContain('(in the environment)');
    expect(existsSync(join(dir, 'out'))).toBe(false);
  }, 120_000);

  it('without .env files, bundles the production project and no emulator host', async () => {
    const run = await exportAndroid(dir, { ...production, EXPO_NO_DOTENV: '1' });
    expect(run).toMatchObject({ code: 0 });
    const bundles = filesUnder(join(dir, 'out')).filter((path) => /\.(hbc|js)$/.test(path));
    expect(bundles).toEqual([expect.stringMatching(/android\/index-\w+\.(hbc|js)$/)]);
    // Hermes bytecode keeps plain-ASCII strings as they are: the scan reads the bytes.
    const bundle = readFileSync(bundles[0]!, 'latin1');
    expect(bundle).toContain(RELEASE_ENV.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
    expect(bundle).toContain(RELEASE_ENV.EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID);
    const leaks = [
      '127.0.0.1',
      ':18080',
      ':19099',
      ':15001',
      DEMO_PASSWORD,
      'admin@quillmint.local',
    ];
    for (const leak of leaks) {
      expect(bundle).not.toContain(leak);
    }
  }, 300_000);
});

// `expo export --platform android` with a production profile's settings in a checkout that has a
// developer's .env.local (emulator hosts, the demo administrator, test ads that pay): the
// config refuses to bundle them, and an export without .env files (EXPO_NO_DOTENV, as the
// README tells for a local release export) carries the production project and none of them.
// Runs in a scratch copy of the project, so the .env.local written there is nobody's real one.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { RELEASE_ENV } from '../support/release_env';

const ROOT = resolve(__dirname, '../..');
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

type Run = { code: number; output: string };

function exportAndroid(dir: string, env: Record<string, string>): Promise<Run> {
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('EXPO_PUBLIC_')) clean[key] = value;
  }
  delete clean.NODE_ENV;
  // Metro keeps its cache under the temporary folder: this export gets its own.
  const childEnv: Record<string, string> = {
    ...clean,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: join(dir, '.tmp'),
    ...env,
  };
  return new Promise((done) => {
    execFile(
      resolve(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--output-dir', 'out', '--clear'],
      {
        cwd: dir,
        env: childEnv as NodeJS.ProcessEnv,
        timeout: 280_000,
        maxBuffer: 32 << 20,
      },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmint-android-export-'));
  for (const entry of [
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'index.ts',
    'package.json',
    'tsconfig.json',
    'assets',
    'src',
  ]) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, '.tmp'));
  writeFileSync(join(dir, '.env.local'), DEVELOPMENT_ENV_LOCAL);
  return dir;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('an Android export with the production settings beside a development .env.local', () => {
  const production = { ...RELEASE_ENV, APP_VARIANT: 'production' };
  let dir: string;
  beforeAll(() => {
    dir = scratchCopy();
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
    expect(existsSync(join(dir, 'out'))).toBe(false);
  }, 120_000);

  it('without .env files, bundles the production project and no emulator host', async () => {
    const run = await exportAndroid(dir, { ...production, EXPO_NO_DOTENV: '1' });
    expect(run).toMatchObject({ code: 0 });
    const bundles = files(join(dir, 'out')).filter((path) => /\.(hbc|js)$/.test(path));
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

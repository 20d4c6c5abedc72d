// `npm run deploy:web` up to the deploy itself (--no-deploy): it refuses wrong production
// settings before exporting, and its export carries the production project and nothing of a
// development .env.local (the demo administrator, emulator hosts). The export runs in a
// scratch copy of the project, so the .env.local written there is nobody's real one.
import { execFile } from 'node:child_process';
import {
  cpSync,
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

const ROOT = resolve(__dirname, '../..');

const PRODUCTION = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyDeployTestDeployTestDeployTest00',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'quillmint-deploy-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillmint-deploy-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:111111111111:web:2222222222222222',
  EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://quillmint-deploy-test.example/aydinlatma-metni',
};
const DEMO_PASSWORD = 'DemoAdminPassword-h7Q2x9';

type Run = { code: number; output: string };

function deploy(cwd: string, env: Record<string, string>, args: string[] = []): Promise<Run> {
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('EXPO_PUBLIC_')) clean[key] = value;
  }
  return new Promise((done) => {
    execFile(
      'node',
      [join(ROOT, 'scripts/deploy_web.mjs'), '--no-deploy', ...args],
      {
        cwd,
        env: { ...clean, ...env } as NodeJS.ProcessEnv,
        timeout: 280_000,
        maxBuffer: 16 << 20,
      },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('npm run deploy:web', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['on the device backend', { EXPO_PUBLIC_BACKEND: 'device' }, 'EXPO_PUBLIC_BACKEND must be'],
    ['without a project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, 'PROJECT_ID is not set'],
    [
      'without a privacy notice',
      { EXPO_PUBLIC_PRIVACY_NOTICE_URL: '' },
      'EXPO_PUBLIC_PRIVACY_NOTICE_URL is not set',
    ],
    [
      'with a demo administrator',
      { EXPO_PUBLIC_DEMO_ADMIN_PASSWORD: DEMO_PASSWORD },
      'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD is set',
    ],
    [
      'with test ads that pay',
      { EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS: 'true' },
      'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS is set',
    ],
    [
      'against an emulator',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is set',
    ],
  ])('exports nothing %s', async (_, change, fault) => {
    const run = await deploy(ROOT, { ...PRODUCTION, ...change }, ['--out', join(tmpdir(), 'x')]);
    expect(run.code).toBe(1);
    expect(run.output).toContain(fault);
    expect(run.output).not.toContain('expo export');
  });

  it('exports the production project, and nothing of a development .env.local', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmint-deploy-'));
    dirs.push(dir);
    for (const entry of [
      'app.config.ts',
      'babel.config.js',
      'index.ts',
      'package.json',
      'tsconfig.json',
      'assets',
      'src',
    ]) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(
      join(dir, '.env.local'),
      'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local\n' +
        `EXPO_PUBLIC_DEMO_ADMIN_PASSWORD=${DEMO_PASSWORD}\n` +
        'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=127.0.0.1:18080\n',
    );
    // Written as operators write it: quoted values, comments after them.
    writeFileSync(
      join(dir, '.env.production'),
      Object.entries(PRODUCTION)
        .map(([key, value]) => `${key}="${value}" # canlı proje`)
        .join('\n'),
    );
    // Metro keeps its cache under the temporary folder: this export gets its own.
    const tmp = join(dir, '.tmp');
    mkdirSync(tmp);

    const run = await deploy(dir, { TMPDIR: tmp });
    expect(run).toMatchObject({ code: 0 });
    expect(run.output).toContain('nothing deployed');

    const bundle = files(join(dir, 'dist'))
      .filter((path) => path.endsWith('.js'))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    expect(bundle).toContain(`"${PRODUCTION.EXPO_PUBLIC_FIREBASE_PROJECT_ID}"`);
    expect(bundle).toContain(`"${PRODUCTION.EXPO_PUBLIC_FIREBASE_API_KEY}"`);
    expect(bundle).not.toContain('# canl');
    expect(bundle).not.toContain(DEMO_PASSWORD);
    expect(bundle).not.toContain('admin@quillmint.local');
    expect(bundle).not.toContain('127.0.0.1:18080');
  }, 300_000);
});

// `npm run deploy:web` up to the deploy itself (--no-deploy): it refuses wrong production
// settings before exporting, and its export carries the production project and nothing of a
// development .env.local (the demo administrator, emulator hosts). The export runs in a
// scratch copy of the project, so the .env.local written there is nobody's real one.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filesUnder, ROOT, runRelease, scratchProject } from '../support/release_env';

const PRODUCTION = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyDeployTestDeployTestDeployTest00',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'quillmint-deploy-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillmint-deploy-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:111111111111:web:2222222222222222',
  EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://quillmint-deploy-test.example/aydinlatma-metni',
  EXPO_PUBLIC_OPERATOR_NAME: 'Örnek Yazılım Ltd. Şti.',
  EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk@quillmint-deploy-test.example',
};
const DEMO_PASSWORD = 'DemoAdminPassword-h7Q2x9';

function deploy(cwd: string, env: Record<string, string>, args: string[] = []) {
  return runRelease('node', [join(ROOT, 'scripts/deploy_web.mjs'), '--no-deploy', ...args], {
    cwd,
    env,
    maxBuffer: 16 << 20,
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
    const dir = scratchProject(
      'quillmint-deploy-',
      'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=admin@quillmint.local\n' +
        `EXPO_PUBLIC_DEMO_ADMIN_PASSWORD=${DEMO_PASSWORD}\n` +
        'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=127.0.0.1:18080\n',
    );
    dirs.push(dir);
    // Written as operators write it: quoted values, comments after them.
    writeFileSync(
      join(dir, '.env.production'),
      Object.entries(PRODUCTION)
        .map(([key, value]) => `${key}="${value}" # canlı proje`)
        .join('\n'),
    );
    // Metro keeps its cache under the temporary folder: this export gets its own.
    const run = await deploy(dir, { TMPDIR: join(dir, '.tmp') });
    expect(run).toMatchObject({ code: 0 });
    expect(run.output).toContain('nothing deployed');

    const bundle = filesUnder(join(dir, 'dist'))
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

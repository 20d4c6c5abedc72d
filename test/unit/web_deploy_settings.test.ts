// The settings `npm run deploy:web` exports with: .env.production read as Expo reads it, and the
// same development settings refused as in the phone builds' release variants.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVELOPMENT_ONLY as PHONE_DEVELOPMENT_ONLY } from '../../app.config';
import {
  DEVELOPMENT_ONLY,
  readProductionEnvFile,
  webDeploySettings,
} from '../../scripts/web_deploy_settings.mjs';

/**
 * A complete set that raises no fault. Each refusal case below changes one key of it, so the
 * single fault reported can come only from that change.
 */
const PRODUCTION = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyDeployTestDeployTestDeployTest00',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'quillmint-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillmint-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:111111111111:web:2222222222222222',
  EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://quillmint.example/aydinlatma-metni',
  EXPO_PUBLIC_OPERATOR_NAME: 'Örnek Yazılım Ltd. Şti.',
  EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk@quillmint.example',
};

describe('.env.production', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh directory for each case keeps a file written by one from being read by the next, and
    // the missing-file case depends on finding it empty.
    dir = mkdtempSync(join(tmpdir(), 'quillmint-deploy-env-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Quotes, trailing comments, an export prefix and spaces around the key or value are all
  // stripped. A line commented out as a whole leaves the key undefined.
  it.each([
    // The lines that once reached a hosted bundle with their quotes and comments.
    ['EXPO_PUBLIC_FIREBASE_API_KEY="AIzaSyReal" # web key', 'AIzaSyReal'],
    ['EXPO_PUBLIC_FIREBASE_API_KEY="AIzaSyReal"   # canlı proje', 'AIzaSyReal'],
    ["EXPO_PUBLIC_FIREBASE_API_KEY='AIzaSyReal'", 'AIzaSyReal'],
    ['EXPO_PUBLIC_FIREBASE_API_KEY=AIzaSyReal # web key', 'AIzaSyReal'],
    ['export EXPO_PUBLIC_FIREBASE_API_KEY=AIzaSyReal', 'AIzaSyReal'],
    ['  EXPO_PUBLIC_FIREBASE_API_KEY = AIzaSyReal  ', 'AIzaSyReal'],
    // A quoted # is part of the value.
    ['EXPO_PUBLIC_FIREBASE_API_KEY="AIza#Real" # web key', 'AIza#Real'],
    ['# EXPO_PUBLIC_FIREBASE_API_KEY=AIzaSyOld', undefined],
  ])('reads %j as %j', (line, expected) => {
    // The leading comment line shows that the setting is found below other content.
    writeFileSync(join(dir, '.env.production'), `# Quillmint, canlı\n${line}\n`);
    expect(readProductionEnvFile(dir).EXPO_PUBLIC_FIREBASE_API_KEY).toBe(expected);
  });

  it('is nothing when there is no such file', () => {
    // A missing file gives an empty object instead of an error.
    expect(readProductionEnvFile(dir)).toEqual({});
  });
});

describe('the web deploy settings', () => {
  it('refuse the development settings the phone release builds refuse', () => {
    // The two lists are kept in separate modules, so a key added to just one of them fails here.
    // Sorting copies makes their order irrelevant.
    expect([...DEVELOPMENT_ONLY].sort()).toEqual([...PHONE_DEVELOPMENT_ONLY].sort());
  });

  it('let the production settings through, without .env files, development ones emptied', () => {
    // The first argument stands for the shell's environment, the second for the parsed file.
    const { env, faults } = webDeploySettings({ EXPO_PUBLIC_DEMO_ADMIN_EMAIL: '' }, PRODUCTION);
    expect(faults).toEqual([]);
    // EXPO_NO_DOTENV stops Expo from loading .env files by itself, so the export sees just the
    // values assembled here.
    expect(env).toMatchObject({ ...PRODUCTION, EXPO_NO_DOTENV: '1', NODE_ENV: 'production' });
    // Each key has to be present in the result: one left out would read as undefined and fail.
    for (const key of DEVELOPMENT_ONLY) expect(env[key]).toBe('');
  });

  // A name of a single space counts as not set, and a value that is present can still be refused
  // for its form, as 'kvkk' is for an e-mail address.
  it.each([
    [{ EXPO_PUBLIC_PRIVACY_NOTICE_URL: '' }, 'EXPO_PUBLIC_PRIVACY_NOTICE_URL is not set'],
    [{ EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'gizlilik.html' }, 'PRIVACY_NOTICE_URL is malformed'],
    [{ EXPO_PUBLIC_OPERATOR_NAME: ' ' }, 'EXPO_PUBLIC_OPERATOR_NAME is not set'],
    [{ EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: '' }, 'EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL is not set'],
    [{ EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk' }, 'OPERATOR_CONTACT_EMAIL is malformed'],
    [{ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, 'FIRESTORE_EMULATOR_HOST is set'],
    [{ EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: 'emulators:5001' }, 'FUNCTIONS_EMULATOR_HOST is set'],
    [{ EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS: 'true' }, 'TEST_ADS_PAY_REAL_POINTS is set'],
    [{ EXPO_PUBLIC_TEST_ADS_SSV_SIGNER_URL: 'http://localhost:4400' }, 'SSV_SIGNER_URL is set'],
  ])('refuse %j', (change, fault) => {
    // A shell value takes precedence over the file: 'gizlilik.html' is reported as malformed
    // although PRODUCTION holds a well-formed address. The same change made in the file must give
    // the same fault.
    const fromShell = webDeploySettings(change, PRODUCTION);
    const fromFile = webDeploySettings({}, { ...PRODUCTION, ...change });
    for (const { faults } of [fromShell, fromFile]) {
      // Matching the whole array also rules out a second fault caused by the same change.
      expect(faults).toEqual([expect.stringContaining(fault)]);
    }
  });
});

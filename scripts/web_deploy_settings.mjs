// What `npm run deploy:web` exports the web app with: the production settings, from the shell
// and from .env.production (the shell wins), and nothing else. Expo's own reading of .env
// files is switched off for that export, so a development .env.local (the demo
// administrator's password, emulator hosts) can never reach a hosted build. .env.production
// is read with Expo's own parser (@expo/env), so it means here what it means to Expo:
// quotes and `# comments` are not part of a value.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseEnvFile } from './local_env.mjs';

export const PRODUCTION_ENV_FILE = '.env.production';

const REQUIRED = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_PRIVACY_NOTICE_URL',
  // The account deletion page (/hesap-silme) names them.
  'EXPO_PUBLIC_OPERATOR_NAME',
  'EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL',
];
/** The phone builds refuse the same ones (DEVELOPMENT_ONLY in app.config.ts). */
export const DEVELOPMENT_ONLY = [
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  'EXPO_PUBLIC_DEMO_ADMIN_EMAIL',
  'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD',
  // The browser has only the app's test ads: on the hosted build they must pay nothing.
  'EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS',
];
const EMULATOR_SETTING = /^EXPO_PUBLIC_\w*EMULATOR_HOST$/;
/** A host on the building computer or an emulator's view of it (as in app.config.ts). */
const LOCAL_HOST =
  /(^|[/@\s])(127\.\d+\.\d+\.\d+|localhost|0\.0\.0\.0|10\.0\.2\.2|\[::1\])([:/]|$)/i;

const isDevelopmentSetting = (key, value) =>
  DEVELOPMENT_ONLY.includes(key) ||
  EMULATOR_SETTING.test(key) ||
  (key.startsWith('EXPO_PUBLIC_') && LOCAL_HOST.test(value.trim()));

/**
 * The environment for the production export, and the faults that stop the deploy.
 * @param {Record<string, string | undefined>} shell the shell's environment
 * @param {Record<string, string>} file the settings of .env.production
 * @returns {{ env: Record<string, string>, faults: string[] }}
 */
export function webDeploySettings(shell, file) {
  const settings = { ...file };
  for (const [key, value] of Object.entries(shell)) if (value !== undefined) settings[key] = value;
  const faults = [];
  if ((settings.EXPO_PUBLIC_BACKEND ?? '') !== 'firebase') {
    faults.push(
      'EXPO_PUBLIC_BACKEND must be firebase (the device backend keeps accounts in one browser)',
    );
  }
  for (const key of REQUIRED) if (!(settings[key] ?? '').trim()) faults.push(`${key} is not set`);
  const notice = (settings.EXPO_PUBLIC_PRIVACY_NOTICE_URL ?? '').trim();
  if (notice && !/^https:\/\/[^\s/]+\.[^\s]+$/.test(notice)) {
    faults.push(`EXPO_PUBLIC_PRIVACY_NOTICE_URL is malformed ("${notice}"): an https:// address`);
  }
  const contact = (settings.EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL ?? '').trim();
  if (contact && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact)) {
    faults.push(
      `EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL is malformed ("${contact}"): an e-mail address`,
    );
  }
  const development = Object.keys(settings)
    .filter((key) => (settings[key] ?? '') !== '' && isDevelopmentSetting(key, settings[key]))
    .sort();
  for (const key of development) faults.push(`${key} is set: a hosted build must not carry it`);
  const env = {
    ...settings,
    // Expo reads no .env file for this export: what is here is all it gets.
    EXPO_NO_DOTENV: '1',
    NODE_ENV: 'production',
  };
  for (const key of [...DEVELOPMENT_ONLY, ...development]) env[key] = '';
  return { env, faults };
}

/** The settings of .env.production in `dir`, or none. */
export function readProductionEnvFile(dir) {
  const path = join(dir, PRODUCTION_ENV_FILE);
  return existsSync(path) ? parseEnvFile(readFileSync(path, 'utf8')) : {};
}

/** Every value that development settings files give the demo administrator's password. */
export function demoAdminPasswords(dir, shell) {
  const values = [shell.EXPO_PUBLIC_DEMO_ADMIN_PASSWORD];
  for (const name of ['.env', '.env.local', '.env.development', '.env.development.local']) {
    const path = join(dir, name);
    if (existsSync(path)) {
      values.push(parseEnvFile(readFileSync(path, 'utf8')).EXPO_PUBLIC_DEMO_ADMIN_PASSWORD);
    }
  }
  return values.filter((v) => typeof v === 'string' && v.length > 0);
}

// The settings files Expo reads at start (.env.local over .env; the shell's environment wins),
// and the demo administrator's settings, generated into the untracked .env.local when unset.
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseEnv } from '@expo/env';

export const LOCAL_ENV_FILE = '.env.local';
const ENV_FILES = [LOCAL_ENV_FILE, '.env'];

export const DEFAULT_DEMO_ADMIN_EMAIL = 'admin@quillmint.local';

/**
 * The settings of one .env file, read by Expo's own parser (@expo/env, the version Expo's
 * command line uses), so every script sees a file as `expo start` and `expo export` do.
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseEnvFile(text) {
  return parseEnv(text);
}

/**
 * @typedef {{ env?: Record<string, string | undefined>, dir?: string }} Where
 *   the environment and the folder of the settings files (the current ones by default)
 */

/**
 * A setting as `expo start` will see it, or '' when nothing sets it.
 * @param {string} name
 * @param {Where} [where]
 */
export function readSetting(name, { env = process.env, dir = process.cwd() } = {}) {
  if (env[name]) return env[name];
  for (const file of ENV_FILES.map((each) => join(dir, each))) {
    if (!existsSync(file)) continue;
    const value = parseEnvFile(readFileSync(file, 'utf8'))[name];
    if (value) return value;
  }
  return '';
}

/** Writes name=value into .env.local, replacing an empty or earlier line of that name. */
function writeLocalSetting(name, value, dir) {
  const file = join(dir, LOCAL_ENV_FILE);
  const line = `${name}=${value}`;
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const pattern = new RegExp(`^\\s*(?:export\\s+)?${name}\\s*=.*$`, 'm');
  if (pattern.test(text)) {
    writeFileSync(file, text.replace(pattern, line));
  } else {
    appendFileSync(file, `${text === '' || text.endsWith('\n') ? '' : '\n'}${line}\n`);
  }
}

/**
 * The demo administrator's e-mail and password. Missing ones are made up once and kept in
 * .env.local (which git ignores), so the same account works on every later start.
 */
/** @param {Where} [options] */
export function ensureDemoAdmin(options = {}) {
  const dir = options.dir ?? process.cwd();
  let email = readSetting('EXPO_PUBLIC_DEMO_ADMIN_EMAIL', options);
  let password = readSetting('EXPO_PUBLIC_DEMO_ADMIN_PASSWORD', options);
  const generated = [];
  if (!email) {
    email = DEFAULT_DEMO_ADMIN_EMAIL;
    writeLocalSetting('EXPO_PUBLIC_DEMO_ADMIN_EMAIL', email, dir);
    generated.push('e-mail');
  }
  if (!password) {
    password = randomBytes(12).toString('base64url');
    writeLocalSetting('EXPO_PUBLIC_DEMO_ADMIN_PASSWORD', password, dir);
    generated.push('password');
  }
  return { email, password, generated };
}

export function printDemoAdmin({ email, password, generated }, where) {
  const note =
    generated.length > 0 ? ` (new ${generated.join(' and ')} kept in ${LOCAL_ENV_FILE})` : '';
  console.log(
    `\nDemo administrator ${where}${note}:\n  e-mail:   ${email}\n  password: ${password}\n`,
  );
}

// The rewarded ad units on both sides of the server-verified mode: the app's (its settings, or
// Google's test units when unset) and the verification function's `SSV_AD_UNIT_IDS` (from the
// functions' .env files, as the deploy and the emulator read them). `npm run admin -- rewards
// server` shows both and refuses to switch when the function would credit none of the app's.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { parseEnvFile, readSetting } from './local_env.mjs';

/** Google's test rewarded units (src/service/ads/ad_units.ts), used when a setting is empty. */
export const GOOGLE_TEST_REWARDED_UNITS = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
};

const APP_SETTINGS = {
  android: 'EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID',
  ios: 'EXPO_PUBLIC_ADMOB_IOS_REWARDED_ID',
};

/**
 * A unit's number as a callback names it: after the slash of "ca-app-pub-…/…"
 * (functions/src/reward_rules.ts `adUnitNumber`).
 * @param {string} id
 */
export function adUnitNumber(id) {
  const trimmed = id.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The app's rewarded units per platform, as the app will be built here.
 * @param {import('./local_env.mjs').Where} [where]
 * @returns {{ platform: string, id: string, number: string, test: boolean }[]}
 */
export function appRewardedUnits(where) {
  return Object.entries(APP_SETTINGS).map(([platform, setting]) => {
    const configured = readSetting(setting, where).trim();
    const id = configured || GOOGLE_TEST_REWARDED_UNITS[platform];
    return { platform, id, number: adUnitNumber(id), test: configured === '' };
  });
}

/**
 * The function's setting as firebase-tools gives it to the function: `.env.<project>` over
 * `.env` in the functions' folder, and `.env.local` over both on the emulators.
 * @param {string} name
 * @param {{ dir?: string, projectId: string, emulated: boolean }} options
 * @returns {{ value: string, file: string | null }}
 */
export function functionSetting(name, { dir = resolve('functions'), projectId, emulated }) {
  const files = [...(emulated ? ['.env.local'] : []), `.env.${projectId}`, '.env'];
  for (const file of files.map((each) => join(dir, each))) {
    if (!existsSync(file)) continue;
    const value = parseEnvFile(readFileSync(file, 'utf8'))[name];
    if (value !== undefined) return { value: value.trim(), file: relative(process.cwd(), file) };
  }
  return { value: '', file: null };
}

/**
 * Whether the server-verified mode may be switched on: the function must credit at least one of
 * the app's units. `missing` are the app's units it would hold (503) until the setting names them.
 * @param {{ number: string }[]} appUnits
 * @param {string} setting
 * @returns {{ ok: true, missing: string[] } | { ok: false, reason: string }}
 */
export function serverModeCheck(appUnits, setting) {
  const named = new Set(
    setting
      .split(',')
      .map(adUnitNumber)
      .filter((id) => id !== ''),
  );
  if (named.size === 0) {
    return {
      ok: false,
      reason: "the function's SSV_AD_UNIT_IDS is empty: it would credit no callback",
    };
  }
  const missing = appUnits.filter((unit) => !named.has(unit.number)).map((unit) => unit.number);
  if (missing.length === appUnits.length) {
    return {
      ok: false,
      reason: `the function's SSV_AD_UNIT_IDS (${[...named].join(', ')}) names none of the app's rewarded units (${missing.join(', ')})`,
    };
  }
  return { ok: true, missing };
}

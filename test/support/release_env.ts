import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Settings of a release build as an operator enters them in a profile's EAS environment: made-up
// ids of the right form, none of them Google's test ids.
export const RELEASE_ENV: Record<string, string> = {
  EXPO_PUBLIC_ANDROID_PACKAGE: 'tr.example.quillmint',
  EXPO_PUBLIC_IOS_BUNDLE_ID: 'tr.example.quillmint.ios',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  EXPO_PUBLIC_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/3333333331',
  EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/3333333332',
  EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_ID: 'ca-app-pub-1234567890123456/3333333333',
  EXPO_PUBLIC_ADMOB_IOS_BANNER_ID: 'ca-app-pub-1234567890123456/4444444441',
  EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/4444444442',
  EXPO_PUBLIC_ADMOB_IOS_REWARDED_ID: 'ca-app-pub-1234567890123456/4444444443',
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample000',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'quillmint-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillmint-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  EXPO_PUBLIC_PRIVACY_NOTICE_URL: 'https://quillmint.example/aydinlatma-metni',
  EXPO_PUBLIC_OPERATOR_NAME: 'Örnek Yazılım Ltd. Şti.',
  EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'kvkk@quillmint.example',
  EAS_PROJECT_ID: '0f3c1e5a-7b2d-4c8e-9a6f-1d2b3c4d5e6f',
};

export const ROOT = resolve(__dirname, '../..');

/** The run of a release command: its exit code and all it printed. */
export type Run = { code: number; output: string };

/**
 * Runs a release command to its end in this process's environment without any EXPO_PUBLIC_
 * setting, plus `env` (a key set to undefined is unset). A failure to start reads as exit code 1.
 */
export function runRelease(
  file: string,
  args: string[],
  options: { cwd: string; env: Record<string, string | undefined>; maxBuffer: number },
): Promise<Run> {
  const childEnv: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('EXPO_PUBLIC_')) childEnv[key] = value;
  }
  for (const [key, value] of Object.entries(options.env)) {
    if (value === undefined) delete childEnv[key];
    else childEnv[key] = value;
  }
  return new Promise((done) => {
    execFile(
      file,
      args,
      {
        cwd: options.cwd,
        env: childEnv as NodeJS.ProcessEnv,
        timeout: 280_000,
        maxBuffer: options.maxBuffer,
      },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

/** What an export needs of the project, besides node_modules. */
const PROJECT_ENTRIES = [
  'app.config.ts',
  'babel.config.js',
  'index.ts',
  'package.json',
  'tsconfig.json',
  'assets',
  'src',
];

/**
 * A scratch copy of the project (node_modules linked, not copied; `more` entries besides the
 * usual ones) with a developer's `.env.local`, so that what a test writes there is nobody's
 * real one. Metro keeps its cache under the temporary folder: `.tmp` in the copy is there for
 * the export's own.
 */
export function scratchProject(prefix: string, envLocal: string, more: string[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const entry of [...PROJECT_ENTRIES, ...more]) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, '.tmp'));
  writeFileSync(join(dir, '.env.local'), envLocal);
  return dir;
}

/** Every file below `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

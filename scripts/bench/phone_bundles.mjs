// The phone bundles: the Android export's Hermes bytecode of the blank floor app, of the app on
// the device backend (the default build) and of the app on Firebase (the settings the bench's
// Firebase build uses), with each bundle's largest packages from its source map.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { SourceMapConsumer } from 'source-map';

import { OUT_DIR, defaultBuildEnv, exportFor, packageOf } from './builds.mjs';
import { kb, markdownTable, ratio, section, table } from './report.mjs';

const FIREBASE_ENV = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-bench-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quillmint-bench',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-quillmint-bench.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  EXPO_PUBLIC_TEST_ADS_SECONDS: '1',
  EXPO_PUBLIC_TEST_ADS_LOAD_MS: '100',
};

export const PHONE_BUILDS = [
  { name: 'blank', label: 'blank Expo app', project: 'bench/floors/blank', env: {} },
  { name: 'device', label: 'app, device backend (default)', project: '.', env: {} },
  { name: 'firebase', label: 'app, Firebase backend', project: '.', env: FIREBASE_ENV },
];

// How many packages each bundle's table lists.
const TOP_PACKAGES = 12;

const dirOf = (build) => join(OUT_DIR, `android-${build.name}`);

/** The bundle's bytecode file (its source map beside it), or null when there is none. */
function bytecodeFile(dir) {
  const js = join(dir, '_expo/static/js/android');
  if (!existsSync(js)) return null;
  const name = readdirSync(js).find((f) => f.endsWith('.hbc'));
  return name === undefined ? null : join(js, name);
}

/**
 * Bytes of bytecode per package, from the source map: Hermes maps each instruction's offset in
 * the file (one line, offsets as columns); an instruction's bytes, up to the next mapped one,
 * go to its source's package. String tables and function headers map to nothing.
 */
async function packagesOf(mapFile, fileBytes) {
  const raw = JSON.parse(readFileSync(mapFile, 'utf8'));
  const offsets = [];
  await SourceMapConsumer.with(raw, null, (consumer) => {
    consumer.eachMapping((m) => offsets.push([m.generatedLine, m.generatedColumn, m.source]));
  });
  offsets.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const packages = new Map();
  let mapped = 0;
  for (let i = 0; i + 1 < offsets.length; i += 1) {
    const [line, column, source] = offsets[i];
    const [nextLine, nextColumn] = offsets[i + 1];
    if (nextLine !== line || source === null) continue;
    const n = nextColumn - column;
    mapped += n;
    const pkg = packageOf(source);
    packages.set(pkg, (packages.get(pkg) ?? 0) + n);
  }
  const top = [...packages.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_PACKAGES)
    .map(([name, bytes]) => ({ name, bytes, share: bytes / fileBytes }));
  return { mapped, packages: top };
}

/** Exports (unless told not to) and measures each phone build. */
export async function measurePhoneBundles(options, log = console.log) {
  const results = {};
  for (const build of PHONE_BUILDS) {
    const dir = dirOf(build);
    if (options.export || bytecodeFile(dir) === null) {
      log(`exporting ${build.label} for Android (${build.project}) ...`);
      const took = exportFor('android', build.project, dir, { ...defaultBuildEnv(), ...build.env });
      log(`  done in ${(took / 1000).toFixed(1)} s`);
    }
    const file = bytecodeFile(dir);
    if (file === null) throw new Error(`bench: no Hermes bytecode in ${dir}`);
    const bytes = statSync(file).size;
    const mapFile = `${file}.map`;
    results[build.name] = {
      bytes,
      ...(existsSync(mapFile) ? await packagesOf(mapFile, bytes) : { mapped: 0, packages: [] }),
    };
  }
  return results;
}

/** The console tables; returns the Markdown of the first (the one the README shows). */
export function printPhoneBundles(results) {
  const blank = results.blank.bytes;
  section('phone bundles: Android Hermes bytecode');
  const header = ['Android Hermes bytecode', 'bytes', '÷ blank Expo app'];
  const rows = PHONE_BUILDS.map((b) => [
    b.label,
    kb(results[b.name].bytes),
    ratio(results[b.name].bytes, blank),
  ]);
  table(rows, header);
  for (const build of PHONE_BUILDS.filter((b) => b.name !== 'blank')) {
    const r = results[build.name];
    section(`phone bundle, ${build.label}: largest packages (bytecode, from its source map)`);
    table(
      r.packages.map((p) => [p.name, kb(p.bytes), `${(p.share * 100).toFixed(1)} %`]),
      ['package', 'bytecode', 'share'],
    );
    console.log(
      `(${kb(r.bytes - r.mapped)} of ${kb(r.bytes)} maps to no source: strings, headers)`,
    );
  }
  return markdownTable(rows, header);
}

// Runs every test layer in turn and prints what ran: lint and types, unit and component tests,
// integration tests against the Firebase emulators, and end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Layer names given as arguments narrow the run: `unit e2e` runs those two, still in the order of
 * `layers`, and no arguments runs them all.
 */
const only = process.argv.slice(2);
const reportDir = join('test-results');
mkdirSync(reportDir, { recursive: true });

/**
 * Each entry has one of `cmd`, `jest` or `playwright`, which decides how its command is built
 * below; `name` is also the argument that selects it and the stem of its report file.
 */
const layers = [
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  // The app, then the Cloud Functions package with its own settings.
  { name: 'types', cmd: ['sh', '-c', 'npx tsc --noEmit && npx tsc --noEmit -p functions'] },
  { name: 'unit', jest: 'jest.config.js' },
  { name: 'integration', jest: 'jest.integration.config.js', runInBand: true },
  { name: 'e2e', playwright: 'playwright.config.ts' },
];

const summary = [];
let failed = false;

for (const layer of layers) {
  if (only.length > 0 && !only.includes(layer.name)) continue;
  // A layer whose config file is absent is passed over, with no line in the summary.
  if (layer.jest && !existsSync(layer.jest)) continue;
  if (layer.playwright && !existsSync(layer.playwright)) continue;
  console.log(`\n=== ${layer.name} ===`);
  let cmd = layer.cmd;
  const report = join(reportDir, `${layer.name}.json`);
  if (layer.jest) {
    const listed = spawnSync('npx', ['jest', '--config', layer.jest, '--listTests'], {
      encoding: 'utf8',
    });
    // Only a listing that succeeds and is empty counts as "no test files", which is not a failure;
    // a listing that fails falls through to the real run, whose exit status then decides.
    if (listed.status === 0 && listed.stdout.trim() === '') {
      console.log(`!!! ${layer.name}: this layer has no test files yet !!!`);
      summary.push(`none ${layer.name.padEnd(12)} no test files`);
      continue;
    }
    cmd = ['npx', 'jest', '--config', layer.jest, '--json', `--outputFile=${report}`];
    if (layer.runInBand) cmd.push('--runInBand');
    if (process.env.CI) cmd.push('--ci');
  }
  if (layer.playwright) {
    // The config's JSON reporter writes the report; a stale one must not be counted.
    rmSync(report, { force: true });
    cmd = ['npx', 'playwright', 'test', '--config', layer.playwright];
  }
  const started = Date.now();
  const result = spawnSync(cmd[0], cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Istanbul' },
  });
  // `status` is null when the command could not start or was killed by a signal, so that fails
  // too. Later layers still run, and `failed` stays true once set.
  const ok = result.status === 0;
  failed ||= !ok;
  let counts = '';
  if (layer.jest && existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    counts = `${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped of ${r.numTotalTests}`;
  }
  if (layer.playwright && existsSync(report)) {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    // Playwright's stats carry no total, so it is summed: 10 expected, 1 unexpected, 2 flaky and 3
    // skipped make 16.
    const total = stats.expected + stats.unexpected + stats.flaky + stats.skipped;
    counts = `${stats.expected} passed, ${stats.unexpected} failed, ${stats.flaky} flaky, ${stats.skipped} skipped of ${total}`;
  }
  summary.push(
    `${ok ? 'ok  ' : 'FAIL'} ${layer.name.padEnd(12)} ${counts} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

console.log('\n=== summary ===');
for (const line of summary) console.log(line);
process.exit(failed ? 1 : 0);

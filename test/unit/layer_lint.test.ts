/**
 * @jest-environment node
 */
// The lint's layer rule, run on small files that each cross a layer in one way: every crossing
// fails with the layer rule's own message, and the allowed imports beside them pass.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Two levels up from test/unit is the project root. It serves twice: as the working directory of
 * the lint process and as the base that turns each short path of the tables into a full one.
 */
const root = join(__dirname, '..', '..');

// ESLint loads its settings as an ES module, which jest's module system does not run: the
// files are linted by one plain node process, each under its own path in the project.
const LINT_FILES = `
const { ESLint } = require('eslint');
const files = JSON.parse(require('fs').readFileSync(0, 'utf8'));
const rules = new Set(['no-restricted-imports', 'no-restricted-syntax']);
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [filePath, code] of files) {
    const [result] = await eslint.lintText(code, { filePath });
    out.push(result.messages.filter((m) => rules.has(m.ruleId)).map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(out));
})().catch((error) => { console.error(error); process.exit(2); });
`;

/**
 * Takes pairs of path and code and gives back, for each pair and in the same order, the messages
 * of the two import rules. The files need not exist on disk: ESLint lints the text it is handed
 * and uses the path only to choose the settings that apply. Messages of other rules, such as one
 * for an unused import, are filtered out in the child process. Two pairs of which only the first
 * breaks a rule give [[message], []].
 */
function lintLayers(files: [string, string][]): string[][] {
  // The same node binary that runs jest runs the script given to -e. The pairs travel as JSON over
  // standard input, which the script reads to its end before it starts. The working directory
  // matters: code run with -e resolves require('eslint') from there, and the script hands the same
  // directory to ESLint as its cwd.
  const run = spawnSync(process.execPath, ['-e', LINT_FILES], {
    cwd: root,
    input: JSON.stringify(files.map(([file, code]) => [join(root, file), code])),
    encoding: 'utf8',
  });
  // The script exits with 2 when linting throws, and the status is null when a signal ended the
  // process; both count as not run. The child's error output goes into the message, so a broken
  // setup shows its cause here and not as a JSON parse error on the next line.
  if (run.status !== 0) throw new Error(`the lint did not run: ${run.stderr}`);
  // Standard output holds nothing but the one JSON array, so a stray print added to the script
  // would break this parse. The cast is not checked at run time.
  return JSON.parse(run.stdout) as string[][];
}

/**
 * Each row is a path, the code placed there, and a part of the message expected. The path decides
 * which layer's rule applies, so the same import can stand under several paths with different
 * fragments: 'firebase/firestore' is refused as 'model/ is plain logic' in src/model and as 'A
 * screen reaches the services' in src/screen. A new row must be code whose every reported message
 * holds its fragment.
 */
const crossings: [string, string, string][] = [
  // Packages by prefix, not only by their exact names.
  ['src/model/a.ts', "import { digestStringAsync } from 'expo-crypto';", 'model/ is plain logic'],
  ['src/model/a.ts', "import { Button } from 'react-native-paper';", 'model/ is plain logic'],
  ['src/model/a.ts', "import { get } from 'idb-keyval';", 'model/ is plain logic'],
  ['src/model/a.ts', "import { useQuery } from '@tanstack/react-query';", 'model/ is plain logic'],
  ['src/model/a.ts', "import { getFirestore } from 'firebase/firestore';", 'model/ is plain logic'],
  ['src/model/a.ts', "import React from 'react';", 'model/ is plain logic'],
  ['src/model/a.ts', "import { Platform } from 'react-native';", 'model/ is plain logic'],
  [
    'src/model/a.ts',
    "import AsyncStorage from '@react-native-async-storage/async-storage';",
    'model/ is plain logic',
  ],
  // The wiring files and the root.
  ['src/model/a.ts', "import { MyApp } from '../my_app';", 'model/ is plain logic'],
  ['src/screen/a.tsx', "import { MyApp } from '../my_app';", 'A screen reaches the services'],
  [
    'src/screen/common/a.tsx',
    "import { main } from '../../main';",
    'A screen reaches the services',
  ],
  ['src/service/a.ts', "import config from '../../app.config';", 'service/ may import'],
  ['src/viewmodel/a.ts', "import '../../index';", 'viewmodel/ may not import'],
  [
    'src/constant/a.ts',
    "import { FakeDb } from '../../test/support/fakes';",
    'constant/ is below every layer',
  ],
  // Every way of loading a module.
  [
    'src/screen/a.tsx',
    "const db = require('../service/device_db_service');",
    'A screen reaches the services',
  ],
  ['src/screen/a.tsx', "void import('../service/backend');", 'A screen reaches the services'],
  [
    'src/screen/a.tsx',
    "type Db = typeof import('../service/db_base');",
    'A screen reaches the services',
  ],
  [
    'src/screen/a.tsx',
    "export { keyValueStore } from '../service/key_value_store';",
    'A screen reaches the services',
  ],
  ['src/screen/a.tsx', "export * from '../service/db_base';", 'A screen reaches the services'],
  ['src/model/a.ts', "const paper = require('react-native-paper');", 'model/ is plain logic'],
  ['src/model/a.ts', "void import('expo-sharing');", 'model/ is plain logic'],
  // Upwards.
  [
    'src/service/a.ts',
    "import { getUserViewModel } from '../viewmodel/user_view_model_provider';",
    'service/ may import',
  ],
  ['src/service/ads/a.ts', "import { AdManager } from '../../ad_manager';", 'service/ may import'],
  [
    'src/viewmodel/a.ts',
    "import { HomeScreen } from '../screen/home_screen';",
    'viewmodel/ may not import',
  ],
  [
    'src/ad_manager.ts',
    "import { HomeScreen } from './screen/home_screen';",
    'viewmodel/ may not import',
  ],
  [
    'src/constant/a.ts',
    "import { UserModel } from '../model/user_model';",
    'constant/ is below every layer',
  ],
  // The packages only the services use, in a screen.
  [
    'src/screen/a.tsx',
    "import { getFirestore } from 'firebase/firestore';",
    'A screen reaches the services',
  ],
  ['src/screen/a.tsx', "import { get } from 'idb-keyval';", 'A screen reaches the services'],
  [
    'src/screen/a.tsx',
    "import { useQuery } from '@tanstack/react-query';",
    'A screen reaches the services',
  ],
  [
    'src/screen/common/a.tsx',
    "import AsyncStorage from '@react-native-async-storage/async-storage';",
    'A screen reaches the services',
  ],
  // A module named by anything but a plain string.
  ['src/screen/a.tsx', 'const db = require(`../service/backend`);', 'by a plain string only'],
  [
    'src/screen/a.tsx',
    "const name = 'backend';\nvoid import('../service/' + name);",
    'by a plain string only',
  ],
  ['src/service/a.ts', 'void import(`./firebase_backend`);', 'by a plain string only'],
  ['src/main.tsx', 'const app = require(`./my_app`);', 'by a plain string only'],
  // A view model handing a service on.
  ['src/viewmodel/a.ts', "export * as db from '../service/db_base';", 'never a service module'],
  ['src/viewmodel/a.ts', "export { backend } from '../service/backend';", 'never a service module'],
  ['src/viewmodel/a.ts', "export * from '../service/backend';", 'never a service module'],
  // constant/: only constant/ and its packages.
  ['src/constant/a.ts', "import { getApp } from 'firebase/app';", 'constant/ is below every layer'],
  [
    'src/constant/a.ts',
    "import AsyncStorage from '@react-native-async-storage/async-storage';",
    'constant/ is below every layer',
  ],
  ['src/constant/a.ts', "import { get } from 'idb-keyval';", 'constant/ is below every layer'],
  // functions/, scripts/ and the tests.
  [
    'functions/src/a.ts',
    "import { REWARD_POINTS } from '../../src/model/economy';",
    "functions/ is the server's own",
  ],
  [
    'functions/src/a.ts',
    "const { UserModel } = require('../../src/model/user_model');",
    "functions/ is the server's own",
  ],
  [
    'scripts/a.mjs',
    "import { REWARD_POINTS } from '../src/model/economy.ts';",
    'scripts/ import nothing of the app',
  ],
  [
    'scripts/bench/a.mjs',
    "const policy = await import('../../src/service/access_policy.ts');",
    'scripts/ import nothing of the app',
  ],
  // A shared module only for the script it is named for, and only that module.
  [
    'scripts/admin.mjs',
    "import { mismatchOf } from '../src/model/ledger_balance.mjs';",
    'scripts/ import nothing of the app',
  ],
  [
    'scripts/reconcile_core.mjs',
    "import { UserModel } from '../src/model/user_model.ts';",
    'scripts/ import nothing of the app',
  ],
  [
    'test/unit/a.test.ts',
    "import { dbServiceAs } from '../integration/firebase_harness';",
    'run without emulators',
  ],
  [
    'test/support/a.ts',
    "import { emulatorProject } from '../integration/emulator_env';",
    'run without emulators',
  ],
  [
    'test/a.ts',
    "import { emulatorProject } from './integration/emulator_env';",
    'run without emulators',
  ],
  [
    'test/unit/a.test.ts',
    "import setup from '../../e2e/global_setup.mjs';",
    'run without emulators',
  ],
  [
    'test/integration/a.int.test.ts',
    "import setup from '../../e2e/global_setup.mjs';",
    'No test imports e2e/',
  ],
];

/**
 * Pairs with no fragment, since the expected list of messages is empty. Many sit close to a
 * crossing and show where the border runs: import('./firebase_backend') passes in src/service with
 * a plain string and fails there with backticks, and ledger_balance.mjs passes for
 * scripts/reconcile_core.mjs but fails for scripts/admin.mjs. When a rule is widened, these rows
 * tell whether it now catches too much.
 */
const allowed: [string, string][] = [
  ['src/viewmodel/a.ts', "export type { PayoutLedgerQuery } from '../service/db_base';"],
  ['src/constant/a.ts', "import { View } from 'react-native';"],
  ['src/constant/a.ts', "const font = require('../../assets/fonts/fa5_solid.ttf');"],
  ['functions/src/a.ts', "import { onRequest } from 'firebase-functions/v2/https';"],
  ['functions/src/a.ts', "import { rewardRules } from './reward_rules';"],
  ['scripts/a.mjs', "import { runCommand } from './command_runner.mjs';"],
  ['scripts/reconcile_core.mjs', "import { mismatchOf } from '../src/model/ledger_balance.mjs';"],
  ['scripts/a.mjs', "import { getFirestore } from 'firebase-admin/firestore';"],
  ['test/unit/a.test.ts', "import { castFor } from '../access_cases';"],
  ['test/unit/a.test.ts', "import { freePort } from '../../scripts/dev_ports.mjs';"],
  ['test/integration/a.int.test.ts', "import { castFor } from '../access_cases';"],
  ['test/integration/a.int.test.ts', "import { emulatorProject } from './emulator_env';"],
  ['src/main.tsx', "import { backend } from './service/backend';"],
  ['src/model/a.ts', "import { isValidIBAN } from 'ibantools';"],
  ['src/model/a.ts', "import { customTheme } from '../constant/custom_theme';"],
  ['src/model/a.ts', "import { UserModel } from './user_model';"],
  ['src/screen/a.tsx', "import { useAdminList } from '../viewmodel/admin_queries';"],
  ['src/screen/a.tsx', "const picture = require('../../assets/images/im_wallet.png');"],
  ['src/screen/a.tsx', "void import('./signed_in_screens');"],
  ['src/service/a.ts', "void import('./firebase_backend');"],
  ['src/viewmodel/a.ts', "import { backend } from '../service/backend';"],
  ['src/main.tsx', "const app = require('./my_app');"],
  ['index.ts', "import { main } from './src/main';"],
];

describe('the lint’s layer rule', () => {
  // Both lists stay empty until beforeAll has run. Jest builds the it.each tables earlier, while
  // it collects the tests, so the cases cannot take their messages from the table and look them up
  // by index when they run.
  let crossingErrors: string[][] = [];
  let allowedErrors: string[][] = [];
  // One child process lints all rows together, because loading ESLint and its settings for every
  // case would be slow. The limit of 120000 ms, two minutes, replaces jest's much shorter default
  // for this hook.
  beforeAll(() => {
    // The linter needs only path and code, so the expected fragment is cut off the crossings. They
    // go first and the allowed rows after them, the order the two slices below depend on.
    const all = lintLayers([...crossings.map(([f, c]) => [f, c] as [string, string]), ...allowed]);
    // The results are split where the crossings end: with 3 crossings and 2 allowed rows, entries
    // 0 to 2 would be crossings and 3 to 4 allowed, each list again starting at index 0.
    crossingErrors = all.slice(0, crossings.length);
    allowedErrors = all.slice(crossings.length);
  }, 120000);

  // The row's index is added as a fourth value to find its messages; the title prints only the
  // path and the code.
  it.each(crossings.map((c, i) => [...c, i] as const))('fails %s: %s', (_f, _c, layer, i) => {
    const errors = crossingErrors[i]!;
    // This has to come before the loop, which would pass without checking anything when the list
    // is empty.
    expect(errors).not.toEqual([]);
    // One import may be reported more than once, and each report must speak for the expected
    // layer. A message from another layer's rule fails the case even when the right one stands
    // beside it.
    for (const message of errors) expect(message).toContain(layer);
  });

  // The index counts within the allowed rows alone, matching allowedErrors after the split.
  it.each(allowed.map((a, i) => [...a, i] as const))('passes %s: %s', (_f, _c, i) => {
    // A row without a result would give undefined, which does not equal an empty list, so a
    // missing answer cannot pass as a clean file.
    expect(allowedErrors[i]).toEqual([]);
  });
});

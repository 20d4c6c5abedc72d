// Pure-code hot paths, run in node on the app's own modules (transpiled with TypeScript).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { stats, table } from './report.mjs';

/**
 * ES modules have no built-in `require`, so this one is created for loading TypeScript inside
 * `loadAppModules`.
 */
const require = createRequire(import.meta.url);

/**
 * Base names must stay unique, since the output files share one folder and the loaded modules are
 * keyed by base name. A listed module's relative imports must be listed too, because they are
 * rewritten to point into that folder.
 */
const HOT_MODULES = [
  'src/screen/common/iban_mask_formatter.ts',
  'src/model/economy.ts',
  'src/model/user_model.ts',
  'src/service/password_hash_cost.ts',
  'src/service/password_hash.ts',
  'src/service/random_bytes.ts',
];

async function loadAppModules() {
  const ts = require('typescript');
  // Inside node_modules, so the modules' own imports (@noble/hashes) resolve as in the app.
  const outDir = join('node_modules', '.cache', 'quillmint-bench');
  // The path is relative, as are the sources, so the bench has to be started from the directory
  // that holds `src` and `node_modules`.
  mkdirSync(outDir, { recursive: true });
  const loaded = {};
  for (const source of HOT_MODULES) {
    // `transpileModule` handles one file on its own and checks no types, so a type error in a
    // module does not stop the bench.
    const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: source,
    });
    // Relative imports point at the other transpiled files.
    const code = outputText.replace(/from '\.\/([\w]+)'/g, "from './$1.mjs'");
    // For example, `src/service/password_hash.ts` becomes `password_hash.mjs`; the extension makes
    // node load it as an ES module.
    const name = source.split('/').pop().replace(/\.ts$/, '.mjs');
    writeFileSync(join(outDir, name), code);
  }
  // Importing waits for a second loop because a module may import one that comes later in the
  // list, and that file has to be on disk by then.
  for (const source of HOT_MODULES) {
    const name = source.split('/').pop().replace(/\.ts$/, '.mjs');
    loaded[name.replace('.mjs', '')] = await import(
      pathToFileURL(join(process.cwd(), outDir, name)).href
    );
  }
  return loaded;
}

/** Runs `fn` `rounds` times after one warm-up and returns the per-round times in ms. */
async function time(rounds, fn) {
  await fn();
  const times = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return times;
}

export async function measureHotPaths() {
  const modules = await loadAppModules();
  const { IbanMaskFormatter } = modules.iban_mask_formatter;
  const { UserModel } = modules.user_model;
  const { hashPassword, verifyPassword, PASSWORD_HASH_COST } = modules.password_hash;
  let sink = 0;

  // Typing a whole IBAN digit by digit, then deleting it character by character.
  const digits = '330006100519786457841326';
  // Each edit feeds the formatter its own previous output, as a text field would. The deleting
  // loop ends only because `formatEdit` eventually returns an empty text. The edits are counted
  // because separators in the formatted text can make deletions outnumber the 24 digits typed.
  const typing = () => {
    const formatter = new IbanMaskFormatter();
    let text = '';
    let edits = 0;
    for (const digit of digits) {
      text = formatter.formatEdit(text, text + digit);
      edits += 1;
    }
    while (text.length > 0) {
      text = formatter.formatEdit(text, text.slice(0, -1));
      edits += 1;
    }
    sink += text.length;
    return edits;
  };
  // One untimed run gives the divisor that turns a round's time into time per edit.
  const editsPerSequence = typing();
  const SEQUENCES = 2000;
  const ibanTimes = await time(7, () => {
    for (let i = 0; i < SEQUENCES; i += 1) typing();
  });

  const RECORDS = 10000;
  const documents = Array.from({ length: RECORDS }, (_, i) => ({
    userId: `uid-${i}`,
    userEmail: `user${i}@example.com`,
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: i * 2,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    paparaIban: '',
    userAge: 30,
    userRequest: i % 7 === 0,
    remainingAmount: 5,
    userCardNameSurname: 'AYŞE YILMAZ',
    userBirthDate: 642902400000 + i,
    firstRegistration: true,
  }));
  // Filled by the `fromMap` rounds and read by the `toMap` rounds, so the two measurements must
  // stay in this order.
  let models = [];
  const fromMapTimes = await time(7, () => {
    models = documents.map((d) => UserModel.fromMap(d));
  });
  const toMapTimes = await time(7, () => {
    sink += models.map((m) => m.toMap()).length;
  });

  const hashTimes = await time(5, () => hashPassword('correct horse battery', PASSWORD_HASH_COST));
  // Made outside the timed rounds, so the verify times hold no hashing of a new password.
  const stored = await hashPassword('correct horse battery', PASSWORD_HASH_COST);
  const verifyTimes = await time(5, async () => {
    sink += (await verifyPassword('correct horse battery', stored)) ? 1 : 0;
  });
  // `sink` uses the results so that the engine cannot discard the work as dead code. It only ever
  // grows by lengths, 0 or 1, so nothing is printed.
  if (sink < 0) console.log(sink);

  // Divides each round before taking the statistics, so min and max are per-item averages of whole
  // rounds, not single calls. A 20 ms round over 10000 records gives 20 * 1000 / 10000 = 2 µs.
  const per = (times, n) => stats(times.map((t) => t / n));
  return {
    ibanFormatEdit: {
      what: `IbanMaskFormatter.formatEdit, typing ${digits.length} digits then deleting them (${editsPerSequence} edits), x${SEQUENCES}`,
      perEditUs: per(
        ibanTimes.map((t) => t * 1000),
        SEQUENCES * editsPerSequence,
      ),
    },
    userModelFromMap: {
      what: `UserModel.fromMap over ${RECORDS} records`,
      totalMs: stats(fromMapTimes),
      perRecordUs: per(
        fromMapTimes.map((t) => t * 1000),
        RECORDS,
      ),
    },
    userModelToMap: {
      what: `UserModel.toMap over ${RECORDS} records`,
      totalMs: stats(toMapTimes),
      perRecordUs: per(
        toMapTimes.map((t) => t * 1000),
        RECORDS,
      ),
    },
    passwordHash: {
      what: `hashPassword, scrypt N=${PASSWORD_HASH_COST.N} r=${PASSWORD_HASH_COST.r} p=${PASSWORD_HASH_COST.p} (@noble/hashes, as in the app)`,
      totalMs: stats(hashTimes),
    },
    passwordVerify: { what: 'verifyPassword of a right password', totalMs: stats(verifyTimes) },
  };
}

export function printHotPaths(hot) {
  console.log('\n=== hot paths in node (the app modules, transpiled with TypeScript) ===');
  // `stats` returns null when it has no numbers, which shows as a dash.
  const f = (s, unit) =>
    s ? `${s.median.toFixed(2)} ${unit} (${s.min.toFixed(2)}–${s.max.toFixed(2)})` : '–';
  table(
    [
      [hot.ibanFormatEdit.what, f(hot.ibanFormatEdit.perEditUs, 'µs/edit')],
      [hot.userModelFromMap.what, `${f(hot.userModelFromMap.totalMs, 'ms')}`],
      [hot.userModelToMap.what, `${f(hot.userModelToMap.totalMs, 'ms')}`],
      [hot.passwordHash.what, f(hot.passwordHash.totalMs, 'ms')],
      [hot.passwordVerify.what, f(hot.passwordVerify.totalMs, 'ms')],
    ],
    ['what', 'median (min–max)'],
  );
}

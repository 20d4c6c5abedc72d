// Measures the web app against two floor apps built from the same installed versions (a blank
// Expo app, and that app with react-native-paper and a native stack), in one run: sizes, the
// entry chunk's make-up, cold starts in Chromium unthrottled and on slow 4G, the admin panel
// with many users, the store traffic of scripted sessions and the operator tools on the
// Firestore emulator.
// It only reports: no number here ever fails anything, and it is not part of `npm test`.
//
//   npm run bench                         everything, 11 start-up rounds
//   npm run bench -- --runs 5             fewer rounds (or BENCH_RUNS=5)
//   npm run bench -- --skip-export        reuse dist-bench/ from the last run
//   npm run bench -- --only startup,admin parts: sizes, phone (the Android bundles), startup,
//                                         signedin, admin, store, hot, lighthouse, operator
//   npm run bench -- --baseline DIR       also the app as exported in DIR (say, from the commit
//                                         before a change), interleaved with the current one
//   npm run bench -- --firebase-baseline DIR  also the Firebase build in DIR (exported with the
//                                         ports of dist-bench/firebase/bench-ports.json) in the
//                                         Firebase wallet's rounds
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';

import {
  measureAdminPanel,
  measureFirstOpening,
  printAdminPanel,
  printFirstOpening,
} from './bench/admin_panel.mjs';
import {
  BUILDS,
  breakdownEntry,
  exportWeb,
  lazyChunksHolding,
  measureSizes,
  outDirOf,
} from './bench/builds.mjs';
import { measureHotPaths, printHotPaths } from './bench/hot_paths.mjs';
import { measureOperatorTools, printOperatorTools } from './bench/operator_tools.mjs';
import { measurePhoneBundles, printPhoneBundles } from './bench/phone_bundles.mjs';
import {
  kb,
  markdownTable,
  mb,
  median,
  ms,
  ratio,
  section,
  stats,
  table,
} from './bench/report.mjs';
import { SIGNED_IN_FLOOR, measureSignedIn, printSignedIn } from './bench/signed_in.mjs';
import { CONDITIONS, browserKit, measureStartups } from './bench/startup.mjs';
import { printFirebaseWallet } from './bench/firebase_wallet.mjs';
import { measureStoreTraffic, printStoreTraffic } from './bench/store_traffic.mjs';
import { lighthouseScores, printLighthouse } from './lighthouse_scores.mjs';
import { serveWeb } from './serve_web.mjs';

/**
 * Both output paths are relative, so they land in the directory the command is run from and
 * replace the files of the previous run there.
 */
const RESULTS_FILE = 'bench-results.json';
const TABLE_FILE = 'bench-results.md';
/**
 * The names --only accepts, and the default when it is not given. main tests each part with
 * options.parts.has, so a new part needs its name here or parseArgs rejects it.
 */
const PARTS = [
  'sizes',
  'phone',
  'startup',
  'signedin',
  'admin',
  'store',
  'hot',
  'lighthouse',
  'operator',
];
// Lighthouse runs per build; the median is reported.
const LIGHTHOUSE_RUNS = 5;

/**
 * Turns the command line into the options main works from, and throws on an unknown argument, an
 * unknown part, a bad round count or a baseline without index.html. All of this happens before the
 * first export, so a typing mistake costs no waiting.
 */
function parseArgs(argv) {
  const options = {
    runs: 11,
    export: true,
    parts: new Set(PARTS),
    baseline: null,
    firebaseBaseline: null,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // The ++i takes the next argument as this option's value and steps over it, so the loop never
    // sees the value as an option. With nothing after --runs, Number(undefined) gives NaN, which
    // the whole-number check below turns away.
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--skip-export') options.export = false;
    else if (arg === '--only') options.parts = new Set(argv[++i].split(','));
    else if (arg === '--baseline') options.baseline = argv[++i];
    else if (arg === '--firebase-baseline') options.firebaseBaseline = argv[++i];
    else throw new Error(`bench: unknown argument ${arg}`);
  }
  // Read after the loop, so BENCH_RUNS wins over --runs when both are given: --runs 5 with
  // BENCH_RUNS=3 makes 3 rounds. An empty variable is falsy and leaves the option alone.
  if (process.env.BENCH_RUNS) options.runs = Number(process.env.BENCH_RUNS);
  if (!Number.isInteger(options.runs) || options.runs < 1) {
    throw new Error('bench: --runs must be a whole number of at least 1');
  }
  for (const part of options.parts) {
    if (!PARTS.includes(part)) throw new Error(`bench: unknown part ${part} (${PARTS.join(', ')})`);
  }
  // Added even when --only leaves it out, because main measures the sizes on every run and the
  // start-up and signed-in tables take figures from them.
  options.parts.add('sizes');
  if (options.baseline !== null && !existsSync(join(options.baseline, 'index.html'))) {
    throw new Error(`bench: --baseline ${options.baseline} holds no exported app (index.html)`);
  }
  return options;
}

/**
 * For a part that could not be measured: the warning stands out on stderr while the run goes on
 * with the other parts.
 */
function loud(message) {
  console.warn(`\n!!! ${message} !!!\n`);
}

/**
 * Prints the floor builds and the app from BUILDS; a baseline or the signed-in floor is in the
 * results but gets no row here. The per-file table and the breakdown cover the app alone.
 */
function printSizes(sizes, breakdown) {
  section('builds: index.html and the scripts it names (the entry), gzip as served');
  table(
    BUILDS.map((b) => [
      b.label,
      kb(sizes[b.name].entry.raw),
      kb(sizes[b.name].entry.gzip),
      `${sizes[b.name].lazyJs.files} / ${kb(sizes[b.name].lazyJs.gzip)}`,
      `${sizes[b.name].fonts.files} / ${kb(sizes[b.name].fonts.gzip)}`,
    ]),
    ['build', 'entry raw', 'entry gzip', 'later JS chunks (gzip)', 'fonts (gzip)'],
  );
  section('app: every file');
  // The sort works in place on the array that belongs to the results, so the files also appear
  // largest first in the JSON written at the end.
  table(
    sizes.app.files
      .sort((a, b) => b.raw - a.raw)
      .map((f) => [f.path, f.entry ? 'entry' : '', kb(f.raw), kb(f.gzip)]),
    ['file', '', 'raw', 'gzip'],
  );
  if (!breakdown) return;
  section('app: entry chunk by package (minified bytes, from its source map)');
  // The share is a fraction of the chunk, so 0.256 is shown as 25.6 %.
  table(
    breakdown.packages.map((p) => [p.name, kb(p.bytes), `${(p.share * 100).toFixed(1)} %`]),
    ['package', 'raw', 'share'],
  );
  section('app: entry chunk, largest modules');
  table(
    breakdown.modules.map((p) => [p.name, kb(p.bytes), `${(p.share * 100).toFixed(1)} %`]),
    ['module', 'raw', 'share'],
  );
  console.log(
    `(${kb(breakdown.unmappedBytes)} of ${kb(breakdown.chunkBytes)} is code no mapping names: module wrappers, JSON)`,
  );
}

/** The one table the README shows: every start-up figure per build, and the app's ratios. */
function startupRows(sizes, startups) {
  // The median over all rounds of one field, for one build under one condition.
  const value = (build, condition, key) =>
    median(startups[build][condition].map((run) => run[key]));
  // The columns go by position: BUILDS has to list the blank app, the paper floor and the app in
  // that order, matching STARTUP_HEADER. Reordering it would put figures under the wrong heading
  // and divide by the wrong floor without any error.
  const row = (label, fmt, pick) => {
    const [blank, paper, app] = BUILDS.map((b) => pick(b.name));
    return [label, fmt(blank), fmt(paper), fmt(app), ratio(app, blank), ratio(app, paper)];
  };
  const rows = [row('index.html + entry JS, gzip', kb, (b) => sizes[b].entry.gzip)];
  for (const c of CONDITIONS) {
    // Fixes the condition and the field, and returns the function that row calls with each build's
    // name.
    const at = (key) => (b) => value(b, c.name, key);
    rows.push(
      row(`bytes on the wire before the first text, ${c.label}`, kb, at('bytesBeforeText')),
      row(`splash colour on screen, ${c.label}`, ms, at('splashColourMs')),
      row(`sign-in form usable (less the app's 2 s splash), ${c.label}`, ms, at('usableMs')),
      row(`sign-in form usable from the navigation, ${c.label}`, ms, at('textMs')),
      splashFloorRow(startups, c),
      row(`main-thread script time up to the form, ${c.label}`, ms, at('scriptMs')),
      row(`JS heap at the form after a GC, ${c.label}`, mb, at('heapAfterGcBytes')),
    );
  }
  return rows;
}

/**
 * The app's form against what its splash allows: the later of 2 s after its first purple frame
 * and the paper + navigation floor's form (that floor shown in its column).
 */
function splashFloorRow(startups, c) {
  const of = (build, key) => median(startups[build][c.name].map((run) => run[key]));
  const purple = of('app', 'splashColourMs');
  const paperForm = of('paper_nav', 'textMs');
  // The null check comes first because null counts as 0 in arithmetic: without it a missing purple
  // frame would give a believable floor of 2000 ms. With purple at 700 ms and the floor's form at
  // 1900 ms, the result is max(2700, 1900) = 2700 ms, so an app form at 2970 ms has a ratio of
  // 1.1.
  const floor = purple === null || paperForm === null ? null : Math.max(purple + 2000, paperForm);
  const form = of('app', 'textMs');
  // Six cells, as in STARTUP_HEADER. The blank app has no part in this comparison, so its column
  // and its ratio stay empty.
  return [
    `form from the navigation vs max(2 s after the app's first purple frame, paper + navigation's form), ${c.label}`,
    '',
    ms(floor),
    ms(form),
    '',
    ratio(form, floor),
  ];
}

const STARTUP_HEADER = ['', 'blank', 'paper + navigation', 'app', 'app ÷ blank', 'app ÷ paper+nav'];

/** The app before and after, side by side: medians with their spread (fastest–slowest run). */
function baselineRows(sizes, startups) {
  // Gives a dash when stats has no figures to summarise, so a field that was never measured does
  // not break the table.
  const spread = (values, fmt) => {
    const s = stats(values);
    return s === null ? '–' : `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)})`;
  };
  // Both ratios of a row divide by this same median of the paper floor, so the two columns differ
  // only by what changed in the app.
  const paper = (c, key) => median(startups.paper_nav[c].map((run) => run[key]));
  const rows = [
    [
      'index.html + entry JS, gzip',
      kb(sizes.before.entry.gzip),
      kb(sizes.app.entry.gzip),
      ratio(sizes.before.entry.gzip, sizes.paper_nav.entry.gzip),
      ratio(sizes.app.entry.gzip, sizes.paper_nav.entry.gzip),
    ],
  ];
  for (const c of CONDITIONS) {
    for (const [label, key, fmt] of [
      ['bytes on the wire before the first text', 'bytesBeforeText', kb],
      ["sign-in form usable (less the app's 2 s splash)", 'usableMs', ms],
      ['main-thread script time up to the form', 'scriptMs', ms],
    ]) {
      // The raw values of each round are kept rather than a median, since the spread needs the
      // fastest and slowest run too.
      const before = startups.before[c.name].map((run) => run[key]);
      const after = startups.app[c.name].map((run) => run[key]);
      rows.push([
        `${label}, ${c.label}`,
        spread(before, fmt),
        spread(after, fmt),
        ratio(median(before), paper(c.name, key)),
        ratio(median(after), paper(c.name, key)),
      ]);
    }
  }
  return rows;
}

const BASELINE_HEADER = ['', 'app before', 'app', 'before ÷ paper+nav', 'app ÷ paper+nav'];

/**
 * Runs the chosen parts one after another, collecting raw figures in results and finished tables
 * in markdown, and writes both at the end. Sizes come first because later tables read them, and
 * the signed-in part comes before the wallet table, which compares against it.
 */
async function main() {
  const options = parseArgs(process.argv.slice(2));
  const date = new Date().toISOString();
  // Each part adds its own key as it finishes. A part that was not asked for leaves no key, while
  // store traffic or operator tools that failed are stored as null.
  const results = {
    date,
    runs: options.runs,
    machine: {
      node: process.version,
      cpu: cpus()[0]?.model ?? 'unknown',
      cpus: cpus().length,
      memory: totalmem(),
      loadAverageAtStart: loadavg(),
    },
  };
  const markdown = [`Run of ${date}, ${options.runs} rounds, ${cpus().length} CPUs.`];
  console.log(
    `${results.machine.cpus} x ${results.machine.cpu}, node ${process.version}, load average ` +
      `${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} (timings are noisy on a busy machine)`,
  );

  // The baseline is measured as it was exported; it is never exported here.
  const baseline =
    options.baseline === null
      ? null
      : { name: 'before', label: 'app before', marker: 'Giriş', splashMs: 2000 };
  // Tells the baseline apart by object identity, so its files come from the directory the user
  // gave and those of the other builds from their own output directory.
  const dirOf = (build) => (build === baseline ? options.baseline : outDirOf(build));
  const measured = baseline === null ? BUILDS : [...BUILDS, baseline];
  // The signed-in floor is exported, or required to exist, even when that part is not wanted,
  // because its sizes are measured and it is served in every run.
  for (const build of [...BUILDS, SIGNED_IN_FLOOR]) {
    if (options.export) {
      console.log(`exporting ${build.label} (${build.project}) ...`);
      const took = exportWeb(build.project, outDirOf(build));
      console.log(`  done in ${(took / 1000).toFixed(1)} s`);
    } else if (!existsSync(join(outDirOf(build), 'index.html'))) {
      throw new Error(`bench: --skip-export, but ${outDirOf(build)}/index.html is missing`);
    }
  }
  results.sizes = Object.fromEntries(
    [...measured, SIGNED_IN_FLOOR].map((b) => [b.name, measureSizes(dirOf(b))]),
  );
  results.entryBreakdown = await breakdownEntry(outDirOf({ name: 'app' }), results.sizes.app);
  printSizes(results.sizes, results.entryBreakdown);

  if (options.parts.has('phone')) {
    results.phoneBundles = await measurePhoneBundles({ export: options.export });
    markdown.push(printPhoneBundles(results.phoneBundles));
  }

  // Without a Chromium this is falsy, and each browser part below checks it. Sizes, phone bundles,
  // operator tools and hot paths still run.
  const kit = browserKit();
  // Only decides whether the warning is shown. A new part that needs the browser belongs in this
  // list as well, or it would be skipped without a word.
  const wantsBrowser = ['startup', 'signedin', 'admin', 'store', 'lighthouse'].some((p) =>
    options.parts.has(p),
  );
  if (!kit && wantsBrowser) {
    loud(
      'bench: no Chromium found (install it or set CHROMIUM_PATH); nothing in a browser measured',
    );
  }
  // First, while the sources are as they were at the start (it exports once more).
  if (kit && options.parts.has('store')) {
    // A failure here becomes null after a warning, so the other parts still run and still get
    // written.
    const store = await measureStoreTraffic(kit, {
      export: options.export,
      runs: options.runs,
      firebaseBaseline: options.firebaseBaseline,
    }).catch((error) => {
      loud(`bench: store traffic NOT measured: ${error instanceof Error ? error.message : error}`);
      return null;
    });
    results.storeTraffic = store?.sessions ?? null;
    // Kept until the signed-in figures exist; its table is printed further down.
    results.firebaseWallet = store?.wallet ?? null;
    if (results.storeTraffic) markdown.push(printStoreTraffic(results.storeTraffic));
  }
  if (options.parts.has('operator')) {
    results.operatorTools = await measureOperatorTools().catch((error) => {
      loud(`bench: operator tools NOT measured: ${error instanceof Error ? error.message : error}`);
      return null;
    });
    if (results.operatorTools) markdown.push(printOperatorTools(results.operatorTools));
  }
  // Declared outside the try so that finally can close the servers already started when a later
  // one fails to start.
  const servers = [];
  try {
    const urls = {};
    // Every build is served at the same time and stays up until the last browser part is done,
    // which lets the rounds switch between builds. Serving with gzip makes the bytes on the wire
    // comparable with the gzip sizes.
    for (const build of [...measured, SIGNED_IN_FLOOR]) {
      const served = await serveWeb({ root: dirOf(build), gzip: true });
      servers.push(served.server);
      urls[build.name] = served.url;
    }
    if (kit && options.parts.has('startup')) {
      section(`start-up: ${options.runs} rounds, interleaved, fresh browser per run`);
      results.startups = await measureStartups(kit, urls, measured, options.runs, console.log);
      const rows = startupRows(results.sizes, results.startups);
      table(rows, STARTUP_HEADER);
      markdown.push(markdownTable(rows, STARTUP_HEADER));
      if (baseline !== null) {
        section('the app before (--baseline) and now, in the same rounds');
        const compared = baselineRows(results.sizes, results.startups);
        table(compared, BASELINE_HEADER);
        markdown.push(markdownTable(compared, BASELINE_HEADER));
      }
      // A set over all rounds of the fast condition, so a font fetched in each of 11 rounds is
      // named once. With no font at all the joined text is empty and "none" is printed.
      const fonts = new Set(
        results.startups.app.fast.flatMap((r) => r.filesBeforeText.filter((p) => /\.ttf$/.test(p))),
      );
      console.log(`fonts the app fetched before the form: ${[...fonts].join(', ') || 'none'}`);
    }
    if (kit && options.parts.has('signedin')) {
      // Compares the app with its signed-in floor only; a baseline is not measured in this part.
      results.signedIn = await measureSignedIn(
        kit,
        { floor: urls[SIGNED_IN_FLOOR.name], app: urls.app },
        options.runs,
      );
      const floorDir = outDirOf(SIGNED_IN_FLOOR);
      const appDir = outDirOf({ name: 'app' });
      const floorSizes = results.sizes[SIGNED_IN_FLOOR.name];
      // Finds the later chunks that hold given modules by testing source paths. The (^|\/) lets a
      // pattern match at the start of a path or after a slash, so signed_in.js and a/signed_in.js
      // match but not_signed_in.js does not. Renaming or moving one of these sources means
      // changing its pattern.
      results.signedInChunks = {
        floor: {
          signedIn: lazyChunksHolding(floorDir, floorSizes, (s) => /(^|\/)signed_in\.js$/.test(s)),
        },
        app: {
          signedIn: lazyChunksHolding(appDir, results.sizes.app, (s) =>
            /(^|\/)src\/screen\/signed_in_screens\.tsx?$/.test(s),
          ),
          hashing: lazyChunksHolding(appDir, results.sizes.app, (s) =>
            /(^|\/)src\/service\/password_hash_worker\.ts$/.test(s),
          ),
        },
      };
      markdown.push(
        printSignedIn(
          results.signedIn,
          { floor: floorSizes, app: results.sizes.app },
          results.signedInChunks,
        ),
      );
    }
    if (results.firebaseWallet) {
      section('the Firebase wallet against the signed-in floor plus one warm Firestore read');
      // The signed-in figures are undefined when that part was left out, and are passed on as
      // null.
      markdown.push(printFirebaseWallet(results.firebaseWallet, results.signedIn ?? null));
    }
    if (kit && options.parts.has('admin')) {
      const panels = await measureAdminPanel(
        kit,
        baseline === null ? { app: urls.app } : { before: urls.before, app: urls.app },
      );
      // The current app is stored under the same key with or without a baseline, so results of
      // both kinds of run can be read alike.
      results.adminPanel = panels.app;
      if (baseline !== null) {
        results.adminPanelBefore = panels.before;
        section('admin panel: the app before (--baseline)');
        markdown.push(printAdminPanel(panels.before, 'app before'));
        section('admin panel: the app now');
      }
      markdown.push(printAdminPanel(panels.app, baseline === null ? null : 'app'));
      const firstOpening = await measureFirstOpening(
        kit,
        baseline === null ? { app: urls.app } : { before: urls.before, app: urls.app },
      );
      results.adminFirstOpening = firstOpening;
      markdown.push(printFirstOpening(firstOpening));
    }
    if (kit && options.parts.has('lighthouse')) {
      // Rounds of both builds, one after the other, so a slow spell falls on both alike.
      const rounds = [];
      for (let round = 0; round < LIGHTHOUSE_RUNS; round += 1) {
        rounds.push(await lighthouseScores([urls.blank, urls.app]));
      }
      // Only the last round goes through printLighthouse and into results.lighthouse. The medians
      // below use all rounds, which are stored in full as lighthouseRounds.
      const last = rounds[rounds.length - 1];
      results.lighthouse = { blank: last[urls.blank], app: last[urls.app] };
      markdown.push(printLighthouse(results.lighthouse));
      // Drops rounds in which the figure is null, so the median may rest on fewer than
      // LIGHTHOUSE_RUNS values.
      const of = (url, pick) => rounds.map((r) => pick(r[url])).filter((v) => v !== null);
      const spread = (values, fmt) => {
        const s = stats(values);
        return s === null ? '–' : `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)})`;
      };
      const score = (url) => of(url, (r) => r.scores.performance);
      const tbt = (url) => of(url, (r) => r.totalBlockingTimeMs);
      const rows = [
        [
          'performance score',
          spread(score(urls.blank), String),
          spread(score(urls.app), String),
          '',
        ],
        [
          'total blocking time',
          spread(tbt(urls.blank), ms),
          spread(tbt(urls.app), ms),
          ratio(median(tbt(urls.app)), median(tbt(urls.blank))),
        ],
      ];
      const header = [
        `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}`,
        'blank',
        'app',
        'app ÷ blank',
      ];
      section(`Lighthouse: median of ${LIGHTHOUSE_RUNS} runs per build`);
      table(rows, header);
      markdown.push(markdownTable(rows, header));
      results.lighthouseRounds = rounds;
    }
  } finally {
    // Runs after a failure too, since a server left listening would keep the process from ending.
    // Each close is awaited before the next one starts.
    for (const server of servers) await new Promise((done) => server.close(done));
  }
  // Timed after the servers are closed. These figures go to the console and the JSON, but not into
  // the Markdown tables.
  if (options.parts.has('hot')) {
    results.hotPaths = await measureHotPaths();
    printHotPaths(results.hotPaths);
  }
  // Reached only when nothing above has thrown, so an aborted run leaves the previous result files
  // as they were.
  writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n');
  writeFileSync(TABLE_FILE, markdown.join('\n\n') + '\n');
  console.log(`\nwritten to ${RESULTS_FILE} and ${TABLE_FILE} (the tables in Markdown)`);
}

// main is async, so errors from parseArgs arrive here as well. Setting exitCode instead of calling
// process.exit lets pending output be written before the process ends.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});

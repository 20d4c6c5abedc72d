// Measures the web app's size and start-up, and a few pure-code hot paths. It only reports:
// no number here ever fails a build. Results go to the console and to bench-results.json.
//
//   npm run bench                      export, sizes, 7 browser runs, hot paths
//   npm run bench -- --runs 15         more browser runs
//   npm run bench -- --skip-export     reuse dist-bench/ from the last run
//   npm run bench -- --no-browser      sizes (and hot paths) only
//   npm run bench -- --no-hot-paths    skip the node hot paths
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, totalmem } from 'node:os';
import { join, relative, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { serveWeb } from './serve_web.mjs';

const require = createRequire(import.meta.url);
const OUT_DIR = 'dist-bench';
const RESULTS_FILE = 'bench-results.json';
// How long the splash stays up (src/screen/splash_screen.tsx); the clock jumps over it.
const SPLASH_MS = 2000;
const SIGN_IN_TEXT = 'Giriş';
// Strings only the Firebase SDK carries: its service hosts and its package names.
const FIREBASE_MARKERS = [
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  '@firebase/app',
  '@firebase/firestore',
];

function parseArgs(argv) {
  const options = { runs: 7, export: true, browser: true, hotPaths: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg.startsWith('--runs=')) options.runs = Number(arg.slice('--runs='.length));
    else if (arg === '--skip-export') options.export = false;
    else if (arg === '--no-browser') options.browser = false;
    else if (arg === '--no-hot-paths') options.hotPaths = false;
    else throw new Error(`bench: unknown argument ${arg}`);
  }
  if (process.env.BENCH_RUNS) options.runs = Number(process.env.BENCH_RUNS);
  if (!Number.isInteger(options.runs) || options.runs < 1) {
    throw new Error('bench: --runs must be a whole number of at least 1');
  }
  return options;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null || value === undefined ? '–' : `${value.toFixed(1)} ms`);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function stats(values) {
  const sorted = [...values].filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

function table(rows, header) {
  const all = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd : cell.padStart).call(cell, widths[c])).join('  ');
  console.log(line(all[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of all.slice(1)) console.log(line(r));
}

function section(title) {
  console.log(`\n=== ${title} ===`);
}

function walk(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...walk(path));
    else files.push(path);
  }
  return files;
}

const toUrlPath = (file) => '/' + relative(OUT_DIR, file).split(sep).join('/');

// ---------------------------------------------------------------------------------------------
// 1. Export and sizes

function exportWeb() {
  // The default settings: every EXPO_PUBLIC_* from the caller's environment is left out, so the
  // bundle is the one a fresh clone builds (the device backend).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (existsSync(file)) console.warn(`bench: ${file} exists; expo export reads its settings`);
  }
  const started = performance.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, '--source-maps'],
    { stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (result.status !== 0) throw new Error('bench: expo export failed');
  return performance.now() - started;
}

function groupOf(path) {
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.map')) return 'source map';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(path)) return 'image';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.html')) return 'html';
  return 'other';
}

function measureSizes() {
  const files = walk(OUT_DIR).map((file) => {
    let data = readFileSync(file);
    // The source-map comment is there only because of --source-maps; the default export lacks it.
    if (file.endsWith('.js')) {
      data = Buffer.from(data.toString('utf8').replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''));
    }
    return {
      path: toUrlPath(file),
      group: groupOf(file),
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
    };
  });
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const entryCss = [...html.matchAll(/<link[^>]*\shref="([^"]+\.css)"/g)].map((m) => m[1]);
  const entryPaths = new Set([...entryScripts, ...entryCss, '/index.html']);

  const js = files.filter((f) => f.group === 'js');
  for (const f of js) {
    f.entry = entryPaths.has(f.path);
    const text = readFileSync(join(OUT_DIR, f.path), 'utf8');
    f.firebaseMarkers = FIREBASE_MARKERS.filter((marker) => text.includes(marker));
  }
  const groups = {};
  for (const f of files) {
    groups[f.group] ??= { files: 0, raw: 0, gzip: 0 };
    groups[f.group].files += 1;
    groups[f.group].raw += f.raw;
    groups[f.group].gzip += f.gzip;
  }
  const sum = (list) => ({
    raw: list.reduce((n, f) => n + f.raw, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
  });
  const entryFiles = files.filter((f) => entryPaths.has(f.path));
  return {
    files,
    groups,
    entry: { files: entryFiles.map((f) => f.path), ...sum(entryFiles) },
    lazyJs: {
      files: js.filter((f) => !f.entry).map((f) => f.path),
      ...sum(js.filter((f) => !f.entry)),
    },
    entryContainsFirebase: js.some((f) => f.entry && f.firebaseMarkers.length > 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Source map: which modules the entry chunk is made of (bytes of generated code per source)

const VLQ = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = VLQ[c];
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The source index each mapped segment of a line starts, with the segment's byte length. */
function lineSegments(line, mappingLine, state) {
  const out = [];
  let column = 0;
  let previous = null;
  for (const segment of mappingLine ? mappingLine.split(',') : []) {
    const values = decodeSegment(segment);
    column += values[0];
    if (previous && previous.source !== null) out.push([previous.source, column - previous.column]);
    if (values.length >= 4) state.source += values[1];
    previous = { column, source: values.length >= 4 ? state.source : null };
  }
  if (previous && previous.source !== null) {
    out.push([previous.source, Math.max(0, Buffer.byteLength(line) - previous.column)]);
  }
  return out;
}

/**
 * Bytes of one chunk per source file. Metro writes one module per `__d(` block, so each block
 * goes whole to the source most of its mapped code comes from. Blocks without any mapping
 * (JSON modules) take the next source in the list, which Metro keeps in module order.
 */
function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const blocks = [];
  for (let l = 0; l < lines.length; l += 1) {
    if (blocks.length === 0 || /^__[dr]\(/.test(lines[l]) || lines[l].startsWith('//# ')) {
      blocks.push({ bytes: 0, mapped: new Map() });
    }
    const block = blocks[blocks.length - 1];
    block.bytes += Buffer.byteLength(lines[l]) + 1;
    block.lines = (block.lines ?? 0) + 1;
    block.first ??= lines[l];
  }
  const state = { source: 0 };
  let b = -1;
  for (let l = 0, seen = 0; l < lines.length; l += 1) {
    if (seen === 0) {
      b += 1;
      seen = blocks[b].lines;
    }
    seen -= 1;
    for (const [source, n] of lineSegments(lines[l], mappingLines[l], state)) {
      blocks[b].mapped.set(source, (blocks[b].mapped.get(source) ?? 0) + n);
    }
  }
  const result = new Map();
  let previousSource = -1;
  let guessed = 0;
  let unattributed = 0;
  for (const block of blocks) {
    let source = null;
    let most = 0;
    for (const [index, n] of block.mapped) {
      if (n > most) [source, most] = [index, n];
    }
    if (
      source === null &&
      block.first.startsWith('__d(') &&
      previousSource + 1 < map.sources.length
    ) {
      source = previousSource + 1;
      guessed += 1;
    }
    if (source === null) {
      unattributed += block.bytes;
      continue;
    }
    previousSource = source;
    const name = map.sources[source];
    result.set(name, (result.get(name) ?? 0) + block.bytes);
  }
  return { perSource: result, guessed, unattributed, total: Buffer.byteLength(code) };
}

function packageOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at === -1) {
    const app = normalised.match(/(?:^|\/)(src\/[^/]+(?:\/[^/]+)?)/);
    return app ? `(app) ${app[1].replace(/\/[^/]+\.(tsx?|js)$/, '/')}` : '(app) ' + normalised;
  }
  const rest = normalised.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

function breakdownEntry(sizes) {
  const entryJs = sizes.files.filter((f) => f.group === 'js' && f.entry);
  const packages = new Map();
  const modules = new Map();
  let guessed = 0;
  let unattributed = 0;
  let total = 0;
  for (const chunk of entryJs) {
    const mapFile = join(OUT_DIR, chunk.path + '.map');
    const jsFile = join(OUT_DIR, chunk.path);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    if (!map.mappings) continue;
    const result = bytesPerSource(readFileSync(jsFile, 'utf8'), map);
    guessed += result.guessed;
    unattributed += result.unattributed;
    total += result.total;
    for (const [source, bytes] of result.perSource) {
      modules.set(source, (modules.get(source) ?? 0) + bytes);
      const pkg = packageOf(source);
      packages.set(pkg, (packages.get(pkg) ?? 0) + bytes);
    }
  }
  if (total === 0) return null;
  const top = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, bytes]) => ({ name, bytes, share: bytes / total }));
  return {
    chunkBytes: total,
    unattributedBytes: unattributed,
    modulesNamedByPlace: guessed,
    packages: top(packages, 15),
    modules: top(modules, 15).map((m) => ({ ...m, name: m.name.replace(/^.*node_modules\//, '') })),
  };
}

// ---------------------------------------------------------------------------------------------
// 2. Start-up in headless Chromium

async function measureBrowser(runs, sizes) {
  const { chromium } = require('playwright-core');
  const { CHROMIUM_ARGS, findChromium } = require('../e2e/chromium.js');
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn(
      '!!! bench: no Chromium found (install it or set CHROMIUM_PATH); start-up NOT measured !!!',
    );
    return null;
  }
  const sizeOf = new Map(sizes.files.map((f) => [f.path, f]));
  const { server, url } = await serveWeb({ root: OUT_DIR });
  const results = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      // A new browser per run: a fresh profile, so an empty device store and a cold cache.
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        args: CHROMIUM_ARGS,
      });
      try {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.clock.install();
        const page = await context.newPage();
        const requests = [];
        page.on('requestfinished', (request) => {
          const { pathname } = new URL(request.url());
          // The server answers any app route with index.html.
          const path = sizeOf.has(pathname) ? pathname : '/index.html';
          requests.push({ path, type: request.resourceType() });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');

        const t0 = performance.now();
        await page.goto(url + '/', { waitUntil: 'commit' });
        await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
        const splash = performance.now() - t0;
        const requestsAtSplash = requests.length;

        // Jump over the splash's two seconds; what follows is the landing's own work.
        const jump = performance.now();
        await page.clock.fastForward(SPLASH_MS);
        await page.getByText(SIGN_IN_TEXT, { exact: true }).first().waitFor({ state: 'visible' });
        const signInAfterSplash = performance.now() - jump;

        const metrics = Object.fromEntries(
          (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
        );
        await cdp.send('HeapProfiler.collectGarbage');
        const afterGc = Object.fromEntries(
          (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
        );
        const fonts = requests.filter(
          (r) => r.type === 'font' || /\.(ttf|otf|woff2?)$/.test(r.path),
        );
        const fetched = requests.map((r) => sizeOf.get(r.path)).filter(Boolean);
        results.push({
          splashVisibleMs: splash,
          signInAfterSplashMs: signInAfterSplash,
          signInWorkMs: splash + signInAfterSplash,
          heapUsedBytes: metrics.JSHeapUsedSize,
          heapUsedAfterGcBytes: afterGc.JSHeapUsedSize,
          heapTotalBytes: metrics.JSHeapTotalSize,
          domNodes: metrics.Nodes,
          requests: requests.length,
          requestsBeforeSplash: requestsAtSplash,
          fonts: [...new Set(fonts.map((f) => f.path))],
          fetchedRaw: fetched.reduce((n, f) => n + f.raw, 0),
          fetchedGzip: fetched.reduce((n, f) => n + f.gzip, 0),
          fetchedFiles: [...new Set(requests.map((r) => r.path))],
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    await new Promise((done) => server.close(done));
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// 3. Pure-code hot paths, run in node on the app's own modules (transpiled with TypeScript)

const HOT_MODULES = [
  'src/screen/common/iban_mask_formatter.ts',
  'src/model/user_model.ts',
  'src/service/password_hash.ts',
  'src/service/random_bytes.ts',
];

async function loadAppModules() {
  const ts = require('typescript');
  // Inside node_modules, so the modules' own imports (@noble/hashes) resolve as in the app.
  const outDir = join('node_modules', '.cache', 'quillmint-bench');
  mkdirSync(outDir, { recursive: true });
  const loaded = {};
  for (const source of HOT_MODULES) {
    const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: source,
    });
    // Relative imports point at the other transpiled files.
    const code = outputText.replace(/from '\.\/([\w]+)'/g, "from './$1.mjs'");
    const name = source.split('/').pop().replace(/\.ts$/, '.mjs');
    writeFileSync(join(outDir, name), code);
  }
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

async function measureHotPaths() {
  const modules = await loadAppModules();
  const { IbanMaskFormatter } = modules.iban_mask_formatter;
  const { UserModel } = modules.user_model;
  const { hashPassword, verifyPassword, PASSWORD_HASH_COST } = modules.password_hash;
  let sink = 0;

  // Typing a whole IBAN digit by digit, then deleting it character by character.
  const digits = '330006100519786457841326';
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
  let models = [];
  const fromMapTimes = await time(7, () => {
    models = documents.map((d) => UserModel.fromMap(d));
  });
  const toMapTimes = await time(7, () => {
    sink += models.map((m) => m.toMap()).length;
  });

  const hashTimes = await time(5, () => hashPassword('correct horse battery', PASSWORD_HASH_COST));
  const stored = await hashPassword('correct horse battery', PASSWORD_HASH_COST);
  const verifyTimes = await time(5, async () => {
    sink += (await verifyPassword('correct horse battery', stored)) ? 1 : 0;
  });
  if (sink < 0) console.log(sink);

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

// ---------------------------------------------------------------------------------------------

function printSizes(sizes, breakdown) {
  section('export: files');
  const shown = sizes.files
    .filter((f) => f.group !== 'source map')
    .sort((a, b) => b.raw - a.raw)
    .map((f) => [
      f.path,
      f.group === 'js' ? (f.entry ? 'entry js' : 'lazy js') : f.group,
      kb(f.raw),
      kb(f.gzip),
      f.group === 'js' ? (f.firebaseMarkers.length ? 'firebase' : '') : '',
    ]);
  table(shown, ['file', 'kind', 'raw', 'gzip', '']);

  section('export: groups');
  table(
    Object.entries(sizes.groups).map(([group, g]) => [group, g.files, kb(g.raw), kb(g.gzip)]),
    ['group', 'files', 'raw', 'gzip'],
  );

  section('first screen (index.html and what it references) vs lazily loaded JS');
  table(
    [
      [
        'entry (html + scripts it names)',
        sizes.entry.files.length,
        kb(sizes.entry.raw),
        kb(sizes.entry.gzip),
      ],
      ['lazy JS chunks', sizes.lazyJs.files.length, kb(sizes.lazyJs.raw), kb(sizes.lazyJs.gzip)],
    ],
    ['part', 'files', 'raw', 'gzip'],
  );
  console.log(
    `entry contains Firebase code: ${sizes.entryContainsFirebase ? 'YES' : 'no'} (markers: ${FIREBASE_MARKERS.join(', ')})`,
  );

  if (breakdown) {
    section('entry chunk: largest packages (bytes of minified code, from the source map)');
    table(
      breakdown.packages.map((p) => [p.name, kb(p.bytes), `${(p.share * 100).toFixed(1)} %`]),
      ['package', 'raw', 'share'],
    );
    section('entry chunk: largest modules');
    table(
      breakdown.modules.map((p) => [p.name, kb(p.bytes), `${(p.share * 100).toFixed(1)} %`]),
      ['module', 'raw', 'share'],
    );
    console.log(
      `(of ${kb(breakdown.chunkBytes)} entry code, ${kb(breakdown.unattributedBytes)} is not attributed; ` +
        `${breakdown.modulesNamedByPlace} modules without mappings, such as JSON, are named by their place in the map)`,
    );
  }
}

function summariseBrowser(runs) {
  if (!runs) return null;
  return {
    runs: runs.length,
    splashVisibleMs: stats(runs.map((r) => r.splashVisibleMs)),
    signInAfterSplashMs: stats(runs.map((r) => r.signInAfterSplashMs)),
    signInWorkMs: stats(runs.map((r) => r.signInWorkMs)),
    heapUsedBytes: stats(runs.map((r) => r.heapUsedBytes)),
    heapUsedAfterGcBytes: stats(runs.map((r) => r.heapUsedAfterGcBytes)),
    domNodes: stats(runs.map((r) => r.domNodes)),
    fetchedRaw: stats(runs.map((r) => r.fetchedRaw)),
    fetchedGzip: stats(runs.map((r) => r.fetchedGzip)),
    fonts: [...new Set(runs.flatMap((r) => r.fonts))],
    fetchedFiles: [...new Set(runs.flatMap((r) => r.fetchedFiles))],
  };
}

function printBrowser(summary) {
  section(`start-up in headless Chromium (${summary.runs} runs, fresh profile each)`);
  const row = (label, s, fmt) => [label, fmt(s.median), fmt(s.min), fmt(s.max)];
  table(
    [
      row('navigation → splash visible', summary.splashVisibleMs, ms),
      row('splash skipped → "Giriş" visible', summary.signInAfterSplashMs, ms),
      row('sum: real work to the sign-in screen', summary.signInWorkMs, ms),
      row('JS heap used at the sign-in screen', summary.heapUsedBytes, mb),
      row('JS heap used after a GC', summary.heapUsedAfterGcBytes, mb),
      row('DOM nodes', summary.domNodes, (v) => String(v)),
      row('bytes fetched (raw, no compression)', summary.fetchedRaw, kb),
      row('the same, if served gzip', summary.fetchedGzip, kb),
    ],
    ['measure', 'median', 'min', 'max'],
  );
  console.log(
    `The page's clock is Playwright's: the ${SPLASH_MS} ms splash is jumped over (clock.fastForward), not waited out or subtracted.`,
  );
  console.log(`fonts fetched by the first screen: ${summary.fonts.join(', ') || 'none'}`);
  console.log(`files fetched: ${summary.fetchedFiles.join(', ')}`);
}

function printHotPaths(hot) {
  section('hot paths in node (the app modules, transpiled with TypeScript)');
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

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const results = {
    date: new Date().toISOString(),
    machine: {
      node: process.version,
      cpu: cpus()[0]?.model ?? 'unknown',
      cpus: cpus().length,
      memory: totalmem(),
      loadAverageAtStart: loadavg(),
    },
  };
  console.log(
    `${results.machine.cpus} x ${results.machine.cpu}, node ${process.version}, ` +
      `load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} (timings are noisy on a busy machine)`,
  );
  if (options.export) {
    section('expo export --platform web (default settings: device backend)');
    results.exportMs = exportWeb();
    console.log(`exported to ${OUT_DIR}/ in ${(results.exportMs / 1000).toFixed(1)} s`);
  } else if (!existsSync(join(OUT_DIR, 'index.html'))) {
    throw new Error(`bench: --skip-export, but ${OUT_DIR}/index.html is missing`);
  }
  results.sizes = measureSizes();
  results.entryBreakdown = breakdownEntry(results.sizes);
  printSizes(results.sizes, results.entryBreakdown);

  if (options.browser) {
    const runs = await measureBrowser(options.runs, results.sizes);
    results.browserRuns = runs;
    results.browser = summariseBrowser(runs);
    if (results.browser) printBrowser(results.browser);
  }
  if (options.hotPaths) {
    results.hotPaths = await measureHotPaths();
    printHotPaths(results.hotPaths);
  }
  // Per-file sizes stay in the JSON; the source maps are only listed as a group.
  results.sizes.files = results.sizes.files.filter((f) => f.group !== 'source map');
  writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nwritten to ${RESULTS_FILE}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

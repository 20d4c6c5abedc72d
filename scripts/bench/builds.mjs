// The builds the benchmark compares: the app and the two floor apps in bench/floors/, each
// exported for the web with source maps, with their sizes and the entry chunk's breakdown.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map';

export const OUT_DIR = 'dist-bench';

/**
 * The app and the floors it is measured against. `marker` is the text whose appearance means the
 * first screen is usable; `splashMs` is the time the build waits on purpose before showing it.
 */
export const BUILDS = [
  { name: 'blank', label: 'blank', project: 'bench/floors/blank', marker: 'Giriş', splashMs: 0 },
  {
    name: 'paper_nav',
    label: 'paper + navigation',
    project: 'bench/floors/paper_nav',
    marker: 'Giriş',
    splashMs: 0,
  },
  // The splash's two seconds (src/screen/splash_screen.tsx) are taken off the app's time.
  { name: 'app', label: 'app', project: '.', marker: 'Giriş', splashMs: 2000 },
];

export const outDirOf = (build) => join(OUT_DIR, build.name);

/** The environment of a default build: no EXPO_PUBLIC_* from the caller, so the device backend. */
export function defaultBuildEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
}

/**
 * `expo export --platform web` of one project with source maps. Metro's cache lives under the
 * temporary folder, so the export gets a folder of its own and clears it: inlined EXPO_PUBLIC_*
 * values of another build never come back from a cache.
 */
export function exportWeb(project, outDir, env = defaultBuildEnv()) {
  return exportFor('web', project, outDir, env);
}

/** The same for a platform: `web` or `android` (Hermes bytecode, with its source map). */
export function exportFor(platform, project, outDir, env = defaultBuildEnv()) {
  const cli = resolve('node_modules/expo/bin/cli');
  const tmp = resolve('node_modules/.cache/quillmint-bench-tmp');
  mkdirSync(tmp, { recursive: true });
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    [
      cli,
      'export',
      '--platform',
      platform,
      '--output-dir',
      resolve(outDir),
      '--source-maps',
      '--clear',
    ],
    { cwd: resolve(project), stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, TMPDIR: tmp } },
  );
  if (result.status !== 0) throw new Error(`bench: expo export of ${project} failed`);
  return performance.now() - started;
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

function groupOf(path) {
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.map')) return 'source map';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(path)) return 'image';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.html')) return 'html';
  return 'other';
}

/** Every file raw and gzip (level 9, as the bench server sends it), and the entry's total. */
export function measureSizes(dir) {
  const files = walk(dir).map((file) => {
    let data = readFileSync(file);
    // The source-map comment is there only because of --source-maps; the default export lacks it.
    if (file.endsWith('.js')) {
      data = Buffer.from(data.toString('utf8').replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''));
    }
    return {
      path: '/' + relative(dir, file).split(sep).join('/'),
      group: groupOf(file),
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
    };
  });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entryPaths = new Set([
    '/index.html',
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*\shref="([^"]+\.css)"/g)].map((m) => m[1]),
  ]);
  for (const f of files) f.entry = entryPaths.has(f.path);
  const sum = (list) => ({
    files: list.length,
    raw: list.reduce((n, f) => n + f.raw, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
  });
  const js = files.filter((f) => f.group === 'js');
  return {
    files: files.filter((f) => f.group !== 'source map'),
    entry: sum(files.filter((f) => f.entry)),
    entryJs: sum(js.filter((f) => f.entry)),
    lazyJs: sum(js.filter((f) => !f.entry)),
    fonts: sum(files.filter((f) => f.group === 'font')),
  };
}

/**
 * The lazy JS files (those index.html does not name) whose source map names a source that
 * `matches`: a chunk found by the module it holds, with their sizes summed.
 */
export function lazyChunksHolding(dir, sizes, matches) {
  const found = sizes.files.filter((f) => {
    if (f.group !== 'js' || f.entry) return false;
    const mapFile = join(dir, f.path + '.map');
    if (!existsSync(mapFile)) return false;
    const { sources = [] } = JSON.parse(readFileSync(mapFile, 'utf8'));
    return sources.some((source) => matches(source.replace(/\\/g, '/')));
  });
  return {
    paths: found.map((f) => f.path),
    files: found.length,
    raw: found.reduce((n, f) => n + f.raw, 0),
    gzip: found.reduce((n, f) => n + f.gzip, 0),
  };
}

export function packageOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at === -1) {
    const app = normalised.match(/(?:^|\/)(src\/[^/]+)\//);
    return app ? `(app) ${app[1]}/` : `(app) ${normalised.split('/').pop()}`;
  }
  const rest = normalised.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes of generated code per original source of one chunk, read with the `source-map`
 * library: each mapping owns the code from its column to the next mapping on the line (or the
 * line's end). Code with no mapping (Metro's module wrappers, JSON modules) is counted apart.
 */
async function bytesPerSource(code, rawMap) {
  const lines = code.split('\n');
  const perSource = new Map();
  let mapped = 0;
  await SourceMapConsumer.with(rawMap, null, (consumer) => {
    let line = 0;
    let previous = null;
    const close = (end) => {
      if (previous === null) return;
      const n = Math.max(0, end - previous.column);
      if (previous.source !== null) {
        perSource.set(previous.source, (perSource.get(previous.source) ?? 0) + n);
        mapped += n;
      }
      previous = null;
    };
    consumer.eachMapping(
      (m) => {
        if (m.generatedLine !== line) {
          close(lines[line - 1]?.length ?? 0);
          line = m.generatedLine;
        }
        close(m.generatedColumn);
        previous = { column: m.generatedColumn, source: m.source };
      },
      null,
      SourceMapConsumer.GENERATED_ORDER,
    );
    close(lines[line - 1]?.length ?? 0);
  });
  return { perSource, mapped, total: code.length };
}

/** The entry chunk by package and by module, from its source map. */
export async function breakdownEntry(dir, sizes) {
  const packages = new Map();
  const modules = new Map();
  let mapped = 0;
  let total = 0;
  for (const chunk of sizes.files.filter((f) => f.group === 'js' && f.entry)) {
    const mapFile = join(dir, chunk.path + '.map');
    if (!existsSync(mapFile)) continue;
    const code = readFileSync(join(dir, chunk.path), 'utf8');
    const result = await bytesPerSource(code, JSON.parse(readFileSync(mapFile, 'utf8')));
    mapped += result.mapped;
    total += result.total;
    for (const [source, n] of result.perSource) {
      const name = source.replace(/^.*node_modules\//, '');
      modules.set(name, (modules.get(name) ?? 0) + n);
      const pkg = packageOf(source);
      packages.set(pkg, (packages.get(pkg) ?? 0) + n);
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
    unmappedBytes: total - mapped,
    packages: top(packages, 15),
    modules: top(modules, 15),
  };
}

// Lighthouse's four category scores (mobile) for served web builds, and whether Chromium finds
// each one installable. It only reports: no score here ever fails anything, and it is not part
// of `npm test`.
//
//   npm run lighthouse                    export the app and the blank floor, serve, score both
//   npm run lighthouse -- --skip-export   reuse dist-bench/ from the last run (or the bench's)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import lighthouse from 'lighthouse';

import { BUILDS, exportWeb, outDirOf } from './bench/builds.mjs';
import { markdownTable, section, table } from './bench/report.mjs';
import { serveWeb } from './serve_web.mjs';

const require = createRequire(import.meta.url);

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** The builds scored by the command line: the app next to the blank floor. */
const SCORED = BUILDS.filter((b) => b.name === 'blank' || b.name === 'app');

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Headless Chromium (as the e2e layer finds and starts it) with a DevTools port for Lighthouse,
 * on a profile of its own: Chromium offers no install from an incognito context, which is what
 * a plain Playwright context is.
 */
async function launchChromium() {
  const { chromium } = require('playwright-core');
  const { CHROMIUM_ARGS, findChromium } = require('../e2e/chromium.js');
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('lighthouse: no Chromium found (install it or set CHROMIUM_PATH)');
  }
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'quillmint-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, '--headless', `--remote-debugging-port=${port}`],
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, port, close };
}

/** Chromium's own verdict: the reasons it would not offer to install the page (none: it would). */
async function installabilityErrors(context, url) {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([
            navigator.serviceWorker.ready,
            new Promise((done) => setTimeout(done, 10000)),
          ])
        : null,
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
    return errors.map((e) => e.errorId);
  } finally {
    await page.close();
  }
}

/** The audits of one category that lost points, with their scores. */
function failingAudits(lhr, categoryId) {
  return lhr.categories[categoryId].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({ id: audit.id, title: audit.title, score: audit.score }));
}

/**
 * Runs Lighthouse (mobile form factor, its default simulated throttling) on each served URL in
 * one headless Chromium, one after another. Returns per URL the four category scores out of 100,
 * the audits that lost points (but for performance's), and the installability errors.
 */
export async function lighthouseScores(urls) {
  const { context, port, close } = await launchChromium();
  const results = {};
  try {
    for (const url of urls) {
      const run = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: CATEGORIES,
      });
      if (!run) throw new Error(`lighthouse: no result for ${url}`);
      const { lhr } = run;
      if (lhr.runtimeError) {
        throw new Error(`lighthouse: ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      }
      results[url] = {
        scores: Object.fromEntries(
          CATEGORIES.map((id) => {
            const score = lhr.categories[id]?.score;
            return [id, typeof score === 'number' ? Math.round(score * 100) : null];
          }),
        ),
        failing: Object.fromEntries(
          CATEGORIES.filter((id) => id !== 'performance').map((id) => [id, failingAudits(lhr, id)]),
        ),
        installabilityErrors: await installabilityErrors(context, url),
        totalBlockingTimeMs: lhr.audits['total-blocking-time']?.numericValue ?? null,
      };
    }
  } finally {
    await close();
  }
  return results;
}

/**
 * The console table (one row per category, one column per build) and the audits that lost
 * points; returns the table in Markdown.
 */
export function printLighthouse(labelled) {
  section('Lighthouse 13, mobile (scores out of 100)');
  const labels = Object.keys(labelled);
  const show = (n) => (n === null ? '–' : String(n));
  const rows = [
    ...CATEGORIES.map((id) => [id, ...labels.map((l) => show(labelled[l].scores[id]))]),
    [
      'installable',
      ...labels.map((l) =>
        labelled[l].installabilityErrors.length === 0
          ? 'yes'
          : `no (${labelled[l].installabilityErrors.join(', ')})`,
      ),
    ],
  ];
  const header = ['Lighthouse (mobile)', ...labels];
  table(rows, header);
  for (const label of labels) {
    for (const [category, audits] of Object.entries(labelled[label].failing)) {
      for (const audit of audits) {
        console.log(`${label}: ${category}: ${audit.id} (${audit.score}): ${audit.title}`);
      }
    }
  }
  return markdownTable(rows, header);
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--skip-export');
  if (unknown.length > 0) throw new Error(`lighthouse: unknown argument ${unknown[0]}`);
  for (const build of SCORED) {
    if (!args.includes('--skip-export')) {
      console.log(`exporting ${build.label} (${build.project}) ...`);
      exportWeb(build.project, outDirOf(build));
    } else if (!existsSync(join(outDirOf(build), 'index.html'))) {
      throw new Error(`lighthouse: --skip-export, but ${outDirOf(build)}/index.html is missing`);
    }
  }
  const servers = [];
  try {
    const urls = {};
    for (const build of SCORED) {
      const served = await serveWeb({ root: outDirOf(build), gzip: true });
      servers.push(served.server);
      urls[build.label] = served.url + '/';
    }
    const scores = await lighthouseScores(Object.values(urls));
    printLighthouse(
      Object.fromEntries(Object.entries(urls).map(([label, url]) => [label, scores[url]])),
    );
  } finally {
    for (const server of servers) await new Promise((done) => server.close(done));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
}

// Start-up of each build in headless Chromium: a fresh browser (and so a fresh profile, cold
// cache, empty store) per run, the builds interleaved, unthrottled and on a slow 4G phone.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The two conditions; the slow one through the DevTools protocol, as DevTools' own presets. */
export const CONDITIONS = [
  { name: 'fast', label: 'unthrottled' },
  {
    name: 'slow4g',
    label: 'slow 4G (4× CPU, 150 ms, 1.6 Mbit/s)',
    cpuRate: 4,
    network: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
];

export const PURPLE = 'rgb(81, 0, 255)';
const RUN_TIMEOUT_MS = 90_000;

export function browserKit() {
  const { chromium } = require('playwright-core');
  const { CHROMIUM_ARGS, findChromium } = require('../../e2e/chromium.js');
  const executablePath = findChromium();
  if (!executablePath) return null;
  return {
    launch: () => chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS }),
  };
}

/**
 * Runs in the page before any of its own scripts. Every frame (requestAnimationFrame runs just
 * before the frame is painted) it notes the first time the centre of the screen is the splash
 * purple and the first time the marker text is in the document, then reports both once.
 */
function probeSource(marker) {
  return `(() => {
    const marks = { purple: null, text: null };
    const purple = ${JSON.stringify(PURPLE)};
    const marker = ${JSON.stringify(marker)};
    function backgroundAtCentre() {
      let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      for (; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return null;
    }
    function frame() {
      const now = performance.now();
      if (document.body) {
        if (marks.purple === null && backgroundAtCentre() === purple) marks.purple = now;
        if (marks.text === null && document.body.textContent.includes(marker)) {
          marks.text = now;
          window.__benchReport(marks);
          return;
        }
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })();`;
}

const metricsOf = async (cdp) =>
  Object.fromEntries(
    (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
  );

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`bench: ${what} did not happen in ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** One cold start of `url`: the probe's marks with the bytes, script time and heap at the text. */
export async function startOnce(kit, url, build, condition) {
  const browser = await kit.launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    let report;
    const reported = new Promise((resolve) => {
      report = resolve;
    });
    await context.exposeFunction('__benchReport', (marks) => report(marks));
    await context.addInitScript(probeSource(build.marker));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    if (condition.cpuRate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }
    let navigationStart = null;
    const urls = new Map();
    const finished = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (navigationStart === null && e.type === 'Document') navigationStart = e.timestamp;
      urls.set(e.requestId, new URL(e.request.url).pathname);
    });
    cdp.on('Network.loadingFinished', (e) => {
      finished.push({ at: e.timestamp, bytes: e.encodedDataLength, path: urls.get(e.requestId) });
    });

    await page.goto(url + '/', { waitUntil: 'commit' });
    const marks = await withTimeout(reported, RUN_TIMEOUT_MS, `"${build.marker}" on ${build.name}`);
    const metrics = await metricsOf(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const afterGc = await metricsOf(cdp);

    // The page's clock starts at the navigation, which the document request starts.
    const pageTime = (at) => (at - navigationStart) * 1000;
    const before = finished.filter((f) => pageTime(f.at) <= marks.text);
    return {
      splashColourMs: marks.purple,
      textMs: marks.text,
      usableMs: marks.text - build.splashMs,
      bytesBeforeText: before.reduce((n, f) => n + f.bytes, 0),
      filesBeforeText: before.map((f) => f.path),
      scriptMs: metrics.ScriptDuration * 1000,
      taskMs: metrics.TaskDuration * 1000,
      heapBytes: metrics.JSHeapUsedSize,
      heapAfterGcBytes: afterGc.JSHeapUsedSize,
      domNodes: metrics.Nodes,
    };
  } finally {
    await browser.close();
  }
}

/**
 * `runs` rounds; each round starts every build under each condition once, in an order that
 * turns with the round, so a slow spell of the machine falls on every build alike.
 */
export async function measureStartups(kit, servers, builds, runs, log = () => undefined) {
  const results = {};
  for (const build of builds) {
    results[build.name] = Object.fromEntries(CONDITIONS.map((c) => [c.name, []]));
  }
  for (let round = 0; round < runs; round += 1) {
    for (const condition of CONDITIONS) {
      const order = builds.map((_, i) => builds[(i + round) % builds.length]);
      for (const build of order) {
        const run = await startOnce(kit, servers[build.name], build, condition);
        results[build.name][condition.name].push(run);
      }
    }
    log(`start-up round ${round + 1}/${runs} done`);
  }
  return results;
}

// End-to-end: the exported web app in headless Chromium, driven by what a user sees.
// Debian's Chromium (or the one named by CHROMIUM_PATH) stands in for Playwright's own
// browser downloads, which this kind of machine cannot fetch.
import { availableParallelism, freemem } from 'node:os';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// Each worker drives a Chromium of its own, with up to two pages of the app (the two-tab
// tests): about this much memory at its peak.
const MEMORY_PER_WORKER = 1.5 * 1024 ** 3;
// The e2e suites share one set of emulators and web servers: past two workers a test waits
// longer for them rather than the run ending sooner.
const MOST_WORKERS = 2;

/**
 * One worker per core at most, and no more than the free memory holds: on a loaded machine a
 * Chromium that runs short of memory loses a page (the kernel takes the renderers first).
 */
function e2eWorkers(): number {
  const fits = Math.floor(freemem() / MEMORY_PER_WORKER);
  return Math.max(1, Math.min(availableParallelism(), fits, MOST_WORKERS));
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.mjs',
  outputDir: './e2e/artifacts',
  timeout: 60_000,
  workers: e2eWorkers(),
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    // A phone-sized window; every test gets a fresh context, so an empty device store.
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

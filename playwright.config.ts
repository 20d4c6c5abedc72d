// End-to-end: the exported web app in headless Chromium, driven by what a user sees.
// Debian's Chromium (or the one named by CHROMIUM_PATH) stands in for Playwright's own
// browser downloads, which this kind of machine cannot fetch.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.mjs',
  outputDir: './e2e/artifacts',
  timeout: 60_000,
  workers: 2,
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

// Exports the web app once for the whole e2e run (with the e2e settings) and serves it.
import { spawnSync } from 'node:child_process';

import { serveWeb } from '../scripts/serve_web.mjs';
import chromiumModule from './chromium.js';
import { E2E_ENV } from './e2e_env.mjs';

const { findChromium } = chromiumModule;

export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error(
      'e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  if (process.env.E2E_SKIP_EXPORT !== '1') {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...E2E_ENV } },
    );
    if (result.status !== 0) throw new Error('e2e: expo export failed');
  }
  const { server, url } = await serveWeb({ root: 'dist-e2e' });
  globalThis.__E2E_SERVER__ = server;
  process.env.E2E_BASE_URL = url;
}

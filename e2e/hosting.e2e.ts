// The web build as Firebase Hosting serves it: the Hosting emulator (firebase-tools, offline)
// with the routes and headers of the project's firebase.json, over the exported device build.
import { expect, type Response, test } from '@playwright/test';

import { startHostingEmulator } from '../scripts/emulators.mjs';
import { completeFirstRegistration, freshEmail, signUp } from './journey';

const IMMUTABLE = 'public, max-age=31536000, immutable';

let hosting: { url: string; stop: () => Promise<void> };

test.beforeAll(async () => {
  hosting = await startHostingEmulator({ publicDir: 'dist-e2e' });
});
test.afterAll(async () => {
  await hosting?.stop();
});

test.describe('the web app on Firebase Hosting', () => {
  test('a deep link and a reload there open the app', async ({ page }) => {
    const first = await page.goto(hosting.url + '/home');
    expect(first?.status()).toBe(200);
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });

    await signUp(page, freshEmail(), 'parola123');
    await completeFirstRegistration(page);
    await page.getByLabel('Soru').waitFor();

    for (const path of ['/home', '/landing', '/some/deep/link']) {
      const reload = await page.goto(hosting.url + path);
      expect([path, reload?.status()]).toEqual([path, 200]);
      // Signed in still: the landing decision shows the game again.
      await page.getByLabel('Soru').waitFor({ timeout: 15000 });
    }
  });

  test('index.html is revalidated on every load, hashed files are cached for a year', async ({
    page,
    request,
  }) => {
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_expo/static/js/')) scripts.push(response);
    });
    for (const path of ['/', '/index.html', '/home']) {
      const document = await page.goto(hosting.url + path);
      expect([path, document?.headers()['cache-control']]).toEqual([path, 'no-cache']);
      expect(document?.headers()['content-type']).toMatch(/^text\/html/);
    }
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });

    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(new URL(script.url()).pathname).toMatch(/-[0-9a-f]{32}\.js$/);
      expect(script.headers()['cache-control']).toBe(IMMUTABLE);
      expect(script.headers()['content-type']).toMatch(/javascript/);
    }

    // A hashed file that is not there is a 404, never the app's page under a script's name.
    const missing = await request.get(hosting.url + '/_expo/static/js/web/index-0000.js');
    expect(missing.status()).toBe(404);
  });
});

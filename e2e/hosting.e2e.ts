// The web build as Firebase Hosting serves it: the Hosting emulator (firebase-tools, offline)
// with the routes and headers of the project's firebase.json, over the exported device build.
import { expect, type Response, test } from '@playwright/test';

import { startHostingEmulator } from '../scripts/emulators.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';
import { completeFirstRegistration, freshEmail, signUp } from './journey';

/**
 * 31536000 seconds is 365 days; the header is compared as a whole string, so the order of its
 * directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Assigned in beforeAll, so it can be read inside a test but not while the describe bodies are
 * being collected.
 */
let hosting: { url: string; stop: () => Promise<void> };

test.beforeAll(async () => {
  hosting = await startHostingEmulator({ publicDir: 'dist-e2e' });
});
test.afterAll(async () => {
  // If the emulator failed to start, nothing was assigned; the optional call then keeps a second
  // error out of the report.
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

    // Each goto is a full page load that drops what the page held in memory, so the session has to
    // come back from the browser's storage.
    for (const path of ['/home', '/landing', '/some/deep/link']) {
      const reload = await page.goto(hosting.url + path);
      // The path stands on both sides so that a failed comparison names it.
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
    // Attached before the first load, as responses that came earlier would be missed; the three
    // loads below add to one list.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_expo/static/js/')) scripts.push(response);
    });
    for (const path of ['/', '/index.html', '/home']) {
      const document = await page.goto(hosting.url + path);
      expect([path, document?.headers()['cache-control']]).toEqual([path, 'no-cache']);
      expect(document?.headers()['content-type']).toMatch(/^text\/html/);
    }
    // The form is drawn by the app's scripts, so once it shows, their responses have been
    // collected.
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });

    // With an empty list the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // The name must end in a dash, 32 hex digits and .js: the four digits of index-0000.js would
      // not match.
      expect(new URL(script.url()).pathname).toMatch(/-[0-9a-f]{32}\.js$/);
      expect(script.headers()['cache-control']).toBe(IMMUTABLE);
      expect(script.headers()['content-type']).toMatch(/javascript/);
    }

    // A hashed file that is not there is a 404, never the app's page under a script's name.
    const missing = await request.get(hosting.url + '/_expo/static/js/web/index-0000.js');
    expect(missing.status()).toBe(404);
  });
});

// The local server answers as Hosting does: the same paths, the same statuses and kinds.
test.describe('the local server and Hosting answer alike', () => {
  // For a 404 either text type passes, so the two servers may word their error bodies differently.
  const paths: [path: string, status: number, type: RegExp][] = [
    ['/', 200, /^text\/html/],
    ['/home', 200, /^text\/html/],
    ['/some/deep/link', 200, /^text\/html/],
    ['/_expo/static/js/web/index-0000.js', 404, /^text\/(plain|html)/],
    ['/_expo/static/js/web/signed_in_screens-0000.js', 404, /^text\/(plain|html)/],
    ['/assets/missing-picture.png', 404, /^text\/(plain|html)/],
  ];

  test('for app routes, present files and missing ones', async ({ request }) => {
    // The same folder the emulator serves, so a differing answer comes from the server and not
    // from the files.
    const local = await serveWeb({ root: 'dist-e2e' });
    try {
      for (const [path, status, type] of paths) {
        for (const [host, url] of [
          ['hosting', hosting.url],
          ['local', local.url],
        ] as const) {
          const response = await request.get(url + path);
          expect([host, path, response.status()]).toEqual([host, path, status]);
          expect(response.headers()['content-type']).toMatch(type);
        }
      }
    } finally {
      // Runs after a failed expectation as well, and waits for the close callback so the server is
      // down before the test ends.
      await new Promise((resolve) => local.server.close(resolve));
    }
  });
});

// The web build installs: a manifest with the app's name, colours and icons, a favicon, and a
// service worker that keeps the app shell (and only the shell) for a start without a network.
import { expect, test } from '@playwright/test';

import { baseUrl } from './harness';
import { openApp } from './journey';

test.describe('the installable web app', () => {
  test('serves its manifest, icons and favicon', async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(baseUrl() + href)).json();
    expect(manifest).toMatchObject({
      name: 'Quillmint',
      short_name: 'Quillmint',
      start_url: '/',
      display: 'standalone',
      theme_color: '#5100FF',
      background_color: '#5100FF',
      lang: 'tr',
    });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const response = await request.get(baseUrl() + icon.src);
      expect(response.ok()).toBe(true);
      expect((await response.body()).subarray(1, 4).toString()).toBe('PNG');
    }
    const favicon = await request.get(baseUrl() + '/favicon.ico');
    // An icon directory (0, 1), not the page.
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  test('starts without a network once the worker has the shell, and keeps no data', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first page load happened before the worker: load once more through it.
    await page.reload();
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });
    await context.setOffline(false);

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const r of await cache.keys()) paths.push(new URL(r.url).pathname);
      }
      return paths;
    });
    expect(cached).toContain('/');
    const shell = /^\/($|_expo\/static\/|assets\/|icons\/|favicon\.ico$|manifest\.json$)/;
    expect(cached.filter((p) => !shell.test(p))).toEqual([]);
  });
});

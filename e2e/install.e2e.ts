// The web build installs: a manifest with the app's name, colours and icons, a favicon, and a
// service worker that keeps the app shell (and only the shell) for a start without a network,
// and drops the scripts of earlier builds.
import { expect, type Page, test } from '@playwright/test';

import { baseUrl } from './harness';
import { completeFirstRegistration, freshEmail, openApp, signUp } from './journey';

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

  test('starts without a network once the worker has the shell, keeps no data and drops earlier builds', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An earlier build's scripts, left in the worker's cache before a deploy. The load below
    // is the first through the worker: the current build's scripts reach the cache only as
    // the fresh page asks for them.
    await cacheEarlierBuild(page);
    // The first page load happened before the worker: load once more through it.
    await page.reload();
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(async () => (await cachedPaths(page)).filter((p) => EARLIER_BUILD.includes(p)), {
        timeout: 15000,
      })
      .toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Giriş', { exact: true }).first().waitFor({ timeout: 15000 });
    await context.setOffline(false);

    // Signed in, the app has loaded (and the worker kept) the signed-in screens' chunk, which
    // the page does not name: only the entry script does.
    await signUp(page, freshEmail(), 'parola123');
    await completeFirstRegistration(page);
    await page.getByText('Kalan Süre').waitFor({ timeout: 15000 });
    const current = (await cachedPaths(page)).filter((p) => p.startsWith('/_expo/static/'));
    const pageScripts = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    expect(current.filter((p) => !pageScripts.includes(p)).length).toBeGreaterThan(0);

    // A later fresh page, with everything of the current build already in the cache.
    await cacheEarlierBuild(page);
    await page.reload();
    await page.getByRole('tab', { name: 'Ana Sayfa' }).waitFor({ timeout: 15000 });
    await expect
      .poll(async () => (await cachedPaths(page)).filter((p) => p.startsWith('/_expo/static/')), {
        timeout: 15000,
      })
      .toEqual(current);

    // The signed-in screens start offline from what the clean-up kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Ana Sayfa' }).waitFor({ timeout: 15000 });
    await context.setOffline(false);

    const cached = await cachedPaths(page);
    expect(cached).toContain('/');
    const shell = /^\/($|_expo\/static\/|assets\/|icons\/|favicon\.ico$|manifest\.json$)/;
    expect(cached.filter((p) => !shell.test(p))).toEqual([]);
  });
});

// Scripts of an earlier build, as a deploy leaves them behind: its entry names its chunk.
const EARLIER = '/_expo/static/js/web/';
const EARLIER_INDEX = `${EARLIER}index-${'0'.repeat(32)}.js`;
const EARLIER_CHUNK = `${EARLIER}signed_in_screens-${'0'.repeat(32)}.js`;
const EARLIER_BUILD = [EARLIER_INDEX, EARLIER_CHUNK];

/** Puts the earlier build's scripts into the worker's cache (its only one). */
async function cacheEarlierBuild(page: Page): Promise<void> {
  await page.evaluate(
    async ({ index, chunk }) => {
      const names = await caches.keys();
      const [name] = names;
      if (names.length !== 1 || !name) throw new Error(`not the worker's one cache: ${names}`);
      const cache = await caches.open(name);
      const script = (body: string) =>
        new Response(body, { headers: { 'Content-Type': 'text/javascript' } });
      await cache.put(index, script(`__loadChunk("${chunk}");`));
      await cache.put(chunk, script('// an earlier build'));
    },
    { index: EARLIER_INDEX, chunk: EARLIER_CHUNK },
  );
}

/** The paths of every cached request, sorted. */
async function cachedPaths(page: Page): Promise<string[]> {
  const paths = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) found.push(new URL(r.url).pathname);
    }
    return found;
  });
  return paths.sort();
}

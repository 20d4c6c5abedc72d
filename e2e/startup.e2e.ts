import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { backgroundAtCentre, baseUrl, firebaseBuildOrSkip, nextFrame } from './harness';
import { freshEmail, openApp, signUp, signUpNewUser } from './journey';

const PURPLE = 'rgb(81, 0, 255)';
// How long the splash stays, and the longest wait between two fetches of a screen's code
// (src/screen/common/splash_page.tsx, CHUNK_RETRY_DELAYS_MS in src/screen/lazy_screens.tsx).
const SPLASH_MS = 2000;
const LONGEST_RETRY_WAIT_MS = 4000;

test.describe('start-up in the browser', () => {
  test('shows the purple splash alone for 2 s from its first purple frame, then the signed-out landing', async ({
    page,
  }) => {
    // The page's clock stands still until the test moves it, however slow the machine is.
    await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
    await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
    // The app's code arrives a second after the page's own purple: that second is the splash's.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl() + '/', { waitUntil: 'commit' });
    // The first purple frame: the page's own paint, before any of the app's code has run.
    await expect.poll(() => backgroundAtCentre(page)).toBe(PURPLE);
    expect(await page.title()).toBe('Quillmint');
    await page.clock.runFor(1000);
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    release();
    await page.getByTestId('splash-screen').waitFor();
    expect(await backgroundAtCentre(page)).toBe(PURPLE);
    // 1.9 s after the first purple frame: the splash alone still.
    await page.clock.runFor(900);
    expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
    expect(await page.getByText('Giriş', { exact: true }).count()).toBe(0);
    // 2.1 s after it: the landing, though the app's code has run for only 1.1 s.
    await page.clock.runFor(200);
    // From here the clock runs again: what start-up still has to do (its tasks, its timers)
    // takes the time the machine needs.
    await page.clock.resume();
    await page.getByText('Giriş', { exact: true }).first().waitFor();
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });

  // The named routes and the landing's own address choose no screen at start-up.
  for (const path of ['/draw', '/home', '/landing']) {
    test(`starts at ${path} as anywhere else: the splash, then the landing decision`, async ({
      page,
    }) => {
      await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
      await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
      await page.goto(baseUrl() + path);
      await page.getByTestId('splash-screen').waitFor();
      expect(await backgroundAtCentre(page)).toBe(PURPLE);
      expect(await page.getByTestId('homebody-screen').count()).toBe(0);
      await page.clock.runFor(2100);
      await page.clock.resume();
      await page.getByText('Giriş', { exact: true }).first().waitFor();
      expect(new URL(page.url()).pathname).toBe('/landing');
    });
  }

  test('a reload shows the splash once, then leaves the game and a typed answer alone', async ({
    page,
  }) => {
    await signUpNewUser(page);
    // No internal parameter of the fresh landing shows in the address bar.
    expect(new URL(page.url()).search).toBe('');
    // The page's clock runs as the machine's does, until the test moves it on.
    await page.clock.install();

    for (const path of ['/landing', '/home']) {
      await page.goto(baseUrl() + path);
      await page.getByTestId('splash-screen').waitFor();
      await page.getByLabel('Soru').waitFor();
      expect(await page.getByTestId('splash-screen').count()).toBe(0);
      const question = await page.getByLabel('Soru').textContent();
      await page.getByLabel('Cevabı girin').fill('42');
      // Past the time the splash stays, and a frame drawn since: a splash left under the page
      // would have replaced it.
      await page.clock.runFor(SPLASH_MS + 500);
      await nextFrame(page);
      expect(await page.getByLabel('Soru').textContent()).toBe(question);
      expect(await page.getByLabel('Cevabı girin').inputValue()).toBe('42');
      expect(await page.getByRole('tab', { name: 'Ana Sayfa' }).count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/landing');
    }
  });

  test('a failed start-up says so, and its button starts again', async ({ page }) => {
    // The Firebase build loads its SDK as a second download at start-up: here it cannot be
    // fetched at first, as on a connection that drops at the first load.
    const url = firebaseBuildOrSkip('the failed start-up');
    let offline = true;
    await page.route(/firebase_backend[^/]*\.js$/, (route) =>
      offline ? route.abort() : route.continue(),
    );
    const failed = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('Başlatma başarısız: '),
    });
    await page.goto(url + '/');
    await failed;
    await page.getByText('Uygulama başlatılamadı.', { exact: false }).waitFor();

    offline = false;
    await page.getByRole('button', { name: 'Tekrar Dene' }).click();
    await page.getByText('Giriş', { exact: true }).first().waitFor();
    expect(await page.getByText('Uygulama başlatılamadı.', { exact: false }).count()).toBe(0);
  });
});

test.describe('the signed-in screens cannot be fetched', () => {
  // Requests a service worker answers never reach page.route.
  test.use({ serviceWorkers: 'block' });

  test('a few tries, then the error page, whose button fetches them again', async ({ page }) => {
    let offline = true;
    let asked = 0;
    await page.route(/signed_in_screens[^/]*\.js$/, (route) => {
      asked += 1;
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    // The waits between the tries are the page's clock's: the test moves it on, so that only
    // the work itself (the account's creation, the draws) takes time, however slow the machine.
    await page.clock.install();
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    // While it tries again: a named spinner, and a line that says what is going on.
    await page.getByText('Bağlantı kurulamadı, yeniden deneniyor…').waitFor();
    await expect(page.getByRole('progressbar', { name: 'Yükleniyor' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    const errorPage = page.getByRole('button', { name: 'Tekrar Dene' });
    while (!(await errorPage.isVisible())) {
      await page.clock.runFor(1000);
      await nextFrame(page);
    }
    await page
      .getByText('Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.')
      .waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // A handful of tries, not a storm, and none while the error page shows: past the longest
    // wait between two tries and a frame later, the next fetch the route sees is the test's own.
    const tries = asked;
    expect(tries).toBeGreaterThan(1);
    expect(tries).toBeLessThanOrEqual(6);
    await page.clock.runFor(LONGEST_RETRY_WAIT_MS + 1000);
    await nextFrame(page);
    await page.evaluate(() => fetch('/signed_in_screens-marker.js').catch(() => null));
    expect(asked).toBe(tries + 1);

    offline = false;
    await page.getByRole('button', { name: 'Tekrar Dene' }).click();
    await page.getByText('İlerle', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Tekrar Dene' }).count()).toBe(0);
  });
});

/** axe's serious and critical findings on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

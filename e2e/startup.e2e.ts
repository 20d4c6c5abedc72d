import { expect, test } from '@playwright/test';

import { backgroundAtCentre, baseUrl } from './harness';

const PURPLE = 'rgb(81, 0, 255)';

test.describe('start-up in the browser', () => {
  test('shows the purple splash alone for 2 s, then the signed-out landing', async ({ page }) => {
    // The page's clock stands still until the test moves it, however slow the machine is.
    await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
    await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
    await page.goto(baseUrl() + '/');
    await page.getByTestId('splash-screen').waitFor();
    expect(await backgroundAtCentre(page)).toBe(PURPLE);
    expect(await page.title()).toBe('Quillmint');
    await page.clock.runFor(1900);
    expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
    expect(await page.getByText('Giriş', { exact: true }).count()).toBe(0);
    await page.clock.runFor(200);
    await page.getByText('Giriş', { exact: true }).first().waitFor();
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });

  for (const [path, testId] of [
    ['/draw', 'splash-screen'],
    ['/home', 'homebody-screen'],
  ] as const) {
    test(`opens ${path} on its own screen`, async ({ page }) => {
      await page.goto(baseUrl() + path);
      await page.getByTestId(testId).waitFor();
      expect(await backgroundAtCentre(page)).toBe(PURPLE);
    });
  }
});

// A page drawn for the first time offline: an icon whose font has not been fetched yet leaves
// its place empty, and nothing throws. Its font is fetched when the connection is back.
import { expect, type Page, test } from '@playwright/test';

import { firebaseBuildOrSkip } from './harness';
import { openApp, openTab, signIn, signUpNewUser } from './journey';

/** The page errors nobody caught, from now on. */
function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

test.describe('a page first drawn offline', () => {
  test('"Profilim" opened offline in a session that has not drawn its icons throws nothing', async ({
    browser,
    page,
  }) => {
    const url = firebaseBuildOrSkip('the profile opened offline on the Firebase build');
    // The account is made in one browser; a browser that has never drawn the profile's icons
    // signs in to it.
    const email = await signUpNewUser(page, url);
    const other = await browser.newContext();
    const phone = await other.newPage();
    const errors = uncaught(phone);
    const fonts: string[] = [];
    phone.on('request', (request) => {
      if (/\.ttf(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    await openApp(phone, url);
    await signIn(phone, email, 'parola123');
    await phone.getByText('Kalan Süre').waitFor({ timeout: 15000 });
    const fetchedOnline = fonts.length;

    await other.setOffline(true);
    await openTab(phone, 'Profilim');
    await phone.getByText('Güncelle', { exact: true }).waitFor();
    // The profile's icons asked for a font the game had not needed, and could not get it.
    await expect.poll(() => fonts.length).toBeGreaterThan(fetchedOnline);
    await other.setOffline(false);
    await openTab(phone, 'Ana Sayfa');
    await openTab(phone, 'Profilim');
    await phone.getByText('Güncelle', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await other.close();
  });
});

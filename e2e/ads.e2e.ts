/*
 * Signs up a new user and checks that the browser's test ads are labelled as such, and that the
 * interstitial opened by a tab tap can be closed to reach the tab.
 */
import { test } from '@playwright/test';

import { signUpNewUser } from './journey';

test.describe('test ads in the browser', () => {
  test('shows labelled banners, and an interstitial on a tab tap that closes', async ({ page }) => {
    await signUpNewUser(page);
    // nth(1) is the second match, so at least two banners must show.
    await page.getByText('Banner · 320 × 50').nth(1).waitFor();

    // The shell's interstitial has loaded by now (the page's banners came after it).
    await page.getByRole('tab', { name: 'Cüzdanım' }).click();
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    await overlay.waitFor();
    await page.getByText('Geçiş reklamı').waitFor();
    await page.getByText('Gerçek bir reklam değildir.').waitFor();
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    // Waits until the overlay has left the page altogether, then for the wallet's text, which
    // shows that the tap still led there.
    await overlay.waitFor({ state: 'detached' });
    await page.getByText(/virel puanınız var\./).waitFor();
  });
});

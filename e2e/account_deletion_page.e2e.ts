// The public account deletion page ("/hesap-silme"), the address given in Google Play's form:
// it loads without signing in, on the exported build as the app's own server and Firebase
// Hosting serve it, and its "Giriş yapıp hesabımı sil" leads through the sign-in straight to
// the deletion's confirmation.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { startHostingEmulator } from '../scripts/emulators.mjs';
import { baseUrl } from './harness';
import { signIn, signOutFrom, signUpNewUser } from './journey';

async function pageIsShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Hesap Silme' }).waitFor({ timeout: 15000 });
  await page
    .getByText('Quillmint uygulamasını Örnek Yazılım Ltd. Şti. işletmektedir.', {
      exact: false,
    })
    .waitFor();
  await page.getByText('kvkk@quillmint.example adresine yazınız.', { exact: false }).waitFor();
  await expect(page.getByRole('heading', { name: 'Saklananlar ve süresi' })).toBeVisible();
}

test.describe('the account deletion page', () => {
  test('loads signed out, and "Giriş yapıp hesabımı sil" leads to the confirmation after sign-in', async ({
    page,
  }) => {
    const email = await signUpNewUser(page);
    await signOutFrom(page, 'Profilim');

    const response = await page.goto(baseUrl() + '/hesap-silme');
    expect(response?.status()).toBe(200);
    await pageIsShown(page);
    // No sign-in form on the page itself: it is public.
    expect(await page.getByText('Giriş Yap', { exact: true }).count()).toBe(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    await page.getByRole('button', { name: 'Giriş yapıp hesabımı sil' }).click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor();
    await signIn(page, email, 'parola123');
    const dialog = page.getByRole('alert');
    await dialog.getByText('Bu işlem geri alınamaz.', { exact: false }).waitFor({ timeout: 15000 });
    await dialog.getByRole('button', { name: 'Hesabımı Sil' }).click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor({ timeout: 30000 });
    await signIn(page, email, 'parola123');
    await page.getByText('Kullanıcı bulunamadı.').waitFor();
  });

  test('loads through Firebase Hosting, at its address and with a trailing slash', async ({
    page,
  }) => {
    const hosting = await startHostingEmulator({ publicDir: 'dist-e2e' });
    try {
      for (const path of ['/hesap-silme', '/hesap-silme/']) {
        const response = await page.goto(hosting.url + path);
        expect([path, response?.status()]).toEqual([path, 200]);
        await pageIsShown(page);
      }
    } finally {
      await hosting.stop();
    }
  });
});

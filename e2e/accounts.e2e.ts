import { expect, test } from '@playwright/test';

import {
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  signIn,
  signUp,
} from './journey';

test.describe('accounts on the embedded backend', () => {
  test('signs up, completes the profile, signs out and in again', async ({ page }) => {
    const email = freshEmail();
    await openApp(page);

    await page.getByText('Giriş Yap', { exact: true }).click();
    await page.getByText('Lütfen mail adresi giriniz.').waitFor();

    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page);
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();

    await openTab(page, 'Profilim');
    await page.getByText('05/', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor();

    await signIn(page, email, 'yanlis-parola');
    await page.getByText('Lütfen parolanızı kontrol ediniz.').waitFor();
    await closeSheet(page);

    await signIn(page, email, 'parola123');
    await page.getByRole('tab', { name: 'Ana Sayfa' }).waitFor();
    // The profile was stored: no first registration this time.
    expect(await page.getByText('İlerle', { exact: true }).count()).toBe(0);
  });

  test('keeps the account signed in across a reload', async ({ page }) => {
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('İlerle', { exact: true }).waitFor({ timeout: 15000 });
  });
});

import { test } from '@playwright/test';

import {
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  signInAfterWrongPassword,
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

    await signInAfterWrongPassword(page, email, 'parola123');
  });

  test('keeps the account signed in across a reload', async ({ page }) => {
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('İlerle', { exact: true }).waitFor({ timeout: 15000 });
  });
});

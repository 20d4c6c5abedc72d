/*
 * Checks the life of an account on the embedded backend through the sign-in form, the first
 * registration and the profile. The tests start from an opened app or a new sign-up, and the
 * session and user record in the browser's device store carry the state over a reload. One test
 * damages that record on purpose to see what the user is offered. The form's messages for a blank
 * and an empty e-mail come from a small table of cases.
 */
import { expect, test } from '@playwright/test';

import { storedValue, storeValue } from './device_store';
import {
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  signInAfterWrongPassword,
  signUp,
  signUpNewUser,
} from './journey';

test.describe('accounts on the embedded backend', () => {
  test('signs up, completes the profile, signs out and in again', async ({ page }) => {
    const email = freshEmail();
    await openApp(page);

    // Pressed with nothing filled in, so the form itself has to answer before any account exists.
    await page.getByText('Giriş Yap', { exact: true }).click();
    await page.getByText('Lütfen mail adresi giriniz.').waitFor();

    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page);
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();

    await openTab(page, 'Profilim');
    await page.getByText('05/', { exact: false }).first().waitFor();
    // The browser has only the app's test ads: the profile says they need no consent.
    await page
      .getByText('Buradaki reklamlar uygulamanın kendi test reklamlarıdır', { exact: false })
      .waitFor();
    // Comes after the wait for the ads' text: a count of 0 would also hold on a profile that has
    // not been drawn yet.
    await expect(page.getByRole('button', { name: 'Reklam tercihlerini değiştir' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor();

    await signInAfterWrongPassword(page, email, 'parola123');
  });

  // The first registration is left unfinished, so "İlerle" is the sign of a signed-in user here;
  // seeing it again after the reload shows that the session was restored.
  test('keeps the account signed in across a reload', async ({ page }) => {
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('İlerle', { exact: true }).waitFor({ timeout: 15000 });
  });

  // What the browser's field holds is what the form judges: spaces are kept as typed.
  const cases: [typed: string, message: string, not: string][] = [
    ['   ', 'Lütfen geçerli bir mail adresi giriniz.', 'Lütfen mail adresi giriniz.'],
    ['', 'Lütfen mail adresi giriniz.', 'Lütfen geçerli bir mail adresi giriniz.'],
  ];
  // Makes one test per row. Three spaces must be called an invalid address and an empty field a
  // missing one, and the other row's message must be absent once the right one shows.
  for (const [typed, message, not] of cases) {
    test(`an e-mail of ${JSON.stringify(typed)} gets "${message}"`, async ({ page }) => {
      await openApp(page);
      await page.getByLabel('Email').fill(typed);
      await page.getByLabel('Şifre').fill('parola123');
      await page.getByText('Giriş Yap', { exact: true }).click();
      await page.getByText(message).waitFor();
      await expect(page.getByText(not)).toHaveCount(0);
      // The field must still hold the three spaces, which shows that the form did not trim what
      // was typed.
      expect(await page.getByLabel('Email').inputValue()).toBe(typed);
    });
  }

  test('a stored record that cannot be read: a line says so, and a labelled sign-out', async ({
    page,
  }) => {
    await signUpNewUser(page);
    const prefix = 'quillmint.device.v1/';
    // A missing session parses to null, and taking userId from null throws, so the test stops here
    // instead of writing to a wrong key.
    const { userId } = JSON.parse((await storedValue(page, `${prefix}session`)) ?? 'null') as {
      userId: string;
    };
    const key = `${prefix}users/${userId}`;
    // The rest of the record is copied unchanged, which leaves userPoint as the one reason it
    // cannot be read. The reload then makes the app start from the damaged record.
    const record = JSON.parse((await storedValue(page, key)) ?? 'null') as object;
    // A text where a number belongs: the record can no longer be read.
    await storeValue(page, key, JSON.stringify({ ...record, userPoint: 'çok' }));
    await page.reload();
    await page
      .getByText(
        'Hesabınızın bilgileri okunamadı. Tekrar deneniyor; isterseniz çıkış yapabilirsiniz.',
      )
      .waitFor({ timeout: 20000 });
    const signOut = page.getByRole('button', { name: 'Çıkış yap' });
    // The words show beside the icon, not only in the accessible name.
    await expect(signOut).toContainText('Çıkış yap');
    await signOut.click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor();
  });
});

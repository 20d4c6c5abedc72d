/*
 * Checks that two quick clicks on the sign-up button create one account and leave its user signed
 * in. The same steps run against the device build and the Firebase build, where the latter may be
 * skipped.
 */
import { expect, test } from '@playwright/test';

import { baseUrl, firebaseBuildOrSkip } from './harness';
import { freshEmail, openApp } from './journey';

test.describe('a double tap on the submit button', () => {
  for (const backend of ['device', 'firebase'] as const) {
    test(`"Kayıt Ol" tapped twice leaves the new user signed in (${backend} backend)`, async ({
      page,
    }) => {
      const url = backend === 'device' ? baseUrl() : firebaseBuildOrSkip('the Firebase double tap');
      await openApp(page, url);
      await page.getByText('Hesabınız Yok mu? Kayıt olun.').click();
      await page.getByLabel('Email').fill(freshEmail());
      await page.getByLabel('Şifre').fill('parola123');
      // The second click follows at once, with no wait for the first to take effect.
      await page.getByText('Kayıt Ol', { exact: true }).dblclick();
      await page.getByText('İlerle', { exact: true }).waitFor();
      // A second account creation, had it run, would have failed by now and signed the user out.
      await page.waitForTimeout(2000);
      // Still on first registration, with no sign-in form and no message sheet.
      expect(await page.getByText('İlerle', { exact: true }).count()).toBe(1);
      expect(await page.getByText('Giriş Yap', { exact: true }).count()).toBe(0);
      expect(await page.getByTestId('message-sheet').count()).toBe(0);
    });
  }
});

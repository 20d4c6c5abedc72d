import { expect, test } from '@playwright/test';

import { baseUrl, firebaseBuildOrSkip } from './harness';
import { completeFirstRegistration, freshEmail, openApp } from './journey';

test.describe('a double tap on the submit button', () => {
  for (const backend of ['device', 'firebase'] as const) {
    test(`"Kayıt Ol" tapped twice leaves the new user signed in (${backend} backend)`, async ({
      page,
    }) => {
      const url = backend === 'device' ? baseUrl() : firebaseBuildOrSkip('the Firebase double tap');
      // On Firebase each account creation is a request to the Authentication emulator.
      let creations = 0;
      page.on('request', (request) => {
        if (request.url().includes('/accounts:signUp')) creations += 1;
      });
      await openApp(page, url);
      await page.getByText('Hesabınız Yok mu? Kayıt olun.').click();
      await page.getByLabel('Email').fill(freshEmail());
      await page.getByLabel('Şifre').fill('parola123');
      await page.getByText('Kayıt Ol', { exact: true }).dblclick();
      await page.getByText('İlerle', { exact: true }).waitFor();
      if (backend === 'firebase') expect(creations).toBe(1);
      // A second account creation, had it run beside the first, would have failed and signed
      // the user out long before the registration that follows it is stored: the user goes
      // on to the game.
      await completeFirstRegistration(page);
      await page.getByText('Kalan Süre').waitFor();
      if (backend === 'firebase') expect(creations).toBe(1);
      expect(await page.getByText('Giriş Yap', { exact: true }).count()).toBe(0);
      expect(await page.getByTestId('message-sheet').count()).toBe(0);
    });
  }
});

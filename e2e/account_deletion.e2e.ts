/*
 * Drives account deletion through the app's own screens and then reads the stored data behind
 * them, since a closed account must leave its record but none of the user's personal values. One
 * test does this on the device store and one on Firestore's emulator; both share the same steps
 * for deleting and for proving that sign-in is refused. The user's record has to be located before
 * the deletion, because afterwards the address no longer leads to it. A last test covers the
 * forgotten password messages of the embedded backend.
 */
import { expect, type Page, test } from '@playwright/test';

import { storedValue } from './device_store';
import { OWNER_HEADERS, serverVerifiedBaseUrl } from './harness';
import {
  closeSheet,
  completeFirstRegistration,
  openApp,
  openTab,
  signIn,
  signUp,
  signUpNewUser,
} from './journey';

/** From the game: deletes the account from the profile, confirming; ends on the sign-in form. */
async function deleteAccount(page: Page): Promise<void> {
  await openTab(page, 'Profilim');
  await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
  await page.getByText('Bu işlem geri alınamaz.', { exact: false }).waitFor();
  // It promises what a registration with the same address does: a new account from zero.
  await page
    .getByText('Aynı e-posta adresiyle yeniden kayıt olursanız puanları sıfırdan başlayan', {
      exact: false,
    })
    .waitFor();
  // "Vazgeç" first: the dialog closes and nothing is deleted.
  await page.getByRole('button', { name: 'Vazgeç' }).click();
  await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
  // The profile's button and the dialog's confirmation carry the same name, so the search is
  // limited to the dialog.
  await page.getByRole('alert').getByRole('button', { name: 'Hesabımı Sil' }).click();
  await page.getByText('Giriş Yap', { exact: true }).waitFor({ timeout: 30000 });
}

/**
 * Expects the sign-in form to be showing, as deleteAccount leaves it. The tab count does not wait,
 * so it is taken only once the refusal has appeared.
 */
async function cannotSignInAgain(page: Page, email: string): Promise<void> {
  await signIn(page, email, 'parola123');
  await page.getByText('Kullanıcı bulunamadı.').waitFor();
  expect(await page.getByRole('tab', { name: 'Ana Sayfa' }).count()).toBe(0);
}

const PERSONAL = ['Ayşe', 'Yılmaz', 'AYSE', 'TR33'];

test.describe('deleting the account', () => {
  test('on the embedded backend: the account goes, the record keeps no personal value', async ({
    page,
  }) => {
    const email = await signUpNewUser(page);
    const prefix = 'quillmint.device.v1/';
    const { userId } = JSON.parse((await storedValue(page, `${prefix}session`)) ?? '{}') as {
      userId: string;
    };
    // Shows that the record held personal data beforehand; without this, the later check that the
    // name is absent would prove nothing.
    expect(await storedValue(page, `${prefix}users/${userId}`)).toContain('Ayşe');

    await deleteAccount(page);
    await cannotSignInAgain(page, email);
    // The record must outlive the account: a missing one becomes an empty string, which JSON.parse
    // rejects, failing the test.
    const record = (await storedValue(page, `${prefix}users/${userId}`)) ?? '';
    expect(JSON.parse(record)).toMatchObject({ userId, userEmail: '', userPoint: 0 });
    for (const text of [...PERSONAL, email]) expect(record).not.toContain(text);
    expect(await storedValue(page, `${prefix}accounts/${email}`)).toBeNull();

    // The address registers again, as the confirmation said: a new account, from zero.
    await closeSheet(page);
    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "0" virel puanınız var.').waitFor();
    const again = JSON.parse((await storedValue(page, `${prefix}session`)) ?? '{}') as {
      userId: string;
    };
    expect(again.userId).not.toBe(userId);
  });

  test('on Firebase: the deletion function removes the account and clears the record', async ({
    page,
  }) => {
    const url = serverVerifiedBaseUrl();
    if (!url) {
      console.warn('!!! e2e: SKIPPED account deletion on Firebase: no Firebase build here !!!');
      test.skip(true, 'SKIPPED: no Firebase build on this machine');
      // Lets TypeScript treat `url` as a string from here on, which `test.skip` alone does not.
      return;
    }
    const documents =
      `http://${process.env.E2E_FIRESTORE_EMULATOR_HOST}/v1/projects/` +
      `${process.env.E2E_SERVER_VERIFIED_PROJECT_ID}/databases/(default)/documents`;
    const email = await signUpNewUser(page, url);
    const found = (await (
      await fetch(`${documents}:runQuery`, {
        method: 'POST',
        headers: OWNER_HEADERS,
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'users' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'userEmail' },
                op: 'EQUAL',
                value: { stringValue: email },
              },
            },
          },
        }),
      })
    ).json()) as { document?: { name: string } }[];
    // A query without a match can still answer with a row that has no `document`, so the first row
    // that has one is taken.
    const name = found.find((row) => row.document)?.document?.name;
    expect(name).toBeDefined();
    // Keeps the part relative to the database:
    // `projects/p/databases/(default)/documents/users/abc` gives `users/abc`.
    const path = name!.split('/documents/')[1]!;

    await deleteAccount(page);
    await cannotSignInAgain(page, email);
    const response = await fetch(`${documents}/${path}`, { headers: OWNER_HEADERS });
    // A removed document would also lack the personal values, so its survival is checked first.
    expect(response.status).toBe(200);
    const stored = JSON.stringify(await response.json());
    for (const text of [...PERSONAL, email]) expect(stored).not.toContain(text);
    expect(stored).toContain('accountDeletedAt');
  });

  test('"Şifremi Unuttum" on the embedded backend asks for the address, then names it for the operator', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
    await page.getByText('Şifrenizi sıfırlamak için lütfen mail adresinizi giriniz.').waitFor();
    await expect(page.getByText('yöneticisine başvurunuz', { exact: false })).toHaveCount(0);
    // Closes the first message so that the form can be filled in.
    await page.keyboard.press('Escape');
    await page.getByLabel('Email').fill('ayse@example.com');
    await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
    await page
      .getByText(
        'ayse@example.com hesabının şifresini sıfırlamak için uygulamanın yöneticisine başvurunuz.',
        { exact: false },
      )
      .waitFor();
  });
});

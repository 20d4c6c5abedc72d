import { expect, test } from '@playwright/test';

import {
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  signIn,
  signUp,
  signUpAdministrator,
} from './journey';

test.describe('the administrator settles a payout', () => {
  test('sets a balance, sees the request on a green card and takes 3000 points off', async ({
    page,
  }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    const email = freshEmail();
    // An exported build has no demo administrator: the operator makes one.
    const ADMIN = { email: freshEmail(), password: 'yonetici-parola' };
    const signOutFrom = async (tab: string) => {
      await openTab(page, tab);
      await page.getByRole('button', { name: 'Çıkış yap' }).click();
      await page.getByText('Giriş Yap', { exact: true }).waitFor();
    };

    await openApp(page);
    await signUpAdministrator(page, ADMIN.email, ADMIN.password);
    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page);
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom('Profilim');

    await signIn(page, ADMIN.email, ADMIN.password);
    await openTab(page, 'Admin Panel');
    await page.getByText('Kullanıcı Sayısı : 1').waitFor();
    await page.getByText(email).waitFor();
    await page.getByRole('button', { name: 'Puanı güncelle' }).click();
    await page.getByText('Puan Guncelleme').waitFor();
    await page.getByLabel('Güncellenmiş puanı girin').fill('12000');
    await page.getByText('Güncellemeyi Onayla').click();
    await page.getByText('Puan Değiştirildi').waitFor();
    await closeSheet(page);
    // The point editor closes by a tap beside it (its dimmed area is no control).
    await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
    await page.getByText('12000', { exact: true }).waitFor();
    await signOutFrom('Admin Panel');

    await signIn(page, email, 'parola123');
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
    await page.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).click();
    await page.getByText('Talep miktarı gönderildi.').waitFor();
    await closeSheet(page);
    await signOutFrom('Profilim');

    await signIn(page, ADMIN.email, ADMIN.password);
    await openTab(page, 'Admin Panel');
    const card = page.getByTestId(/^user-card-/);
    await page.getByText('12000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(76, 175, 80)',
    );
    await page.getByRole('button', { name: 'Puanı Sıfırla' }).click();
    await page.getByText('Kullanıcı Puanı Sıfırlandı').waitFor();
    await closeSheet(page);
    await page.getByText('9000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

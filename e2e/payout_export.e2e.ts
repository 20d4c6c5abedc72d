import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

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

test.describe('paying out from a list', () => {
  test('the administrator downloads the open requests as a CSV file', async ({ page }) => {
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

    // A user whose IBAN, as first registration types it, fails its check digits.
    await openApp(page);
    await signUpAdministrator(page, ADMIN.email, ADMIN.password);
    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page);
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom('Profilim');

    await signIn(page, ADMIN.email, ADMIN.password);
    await openTab(page, 'Admin Panel');
    await page.getByText(email).waitFor();
    const exportButton = page.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (CSV)' });
    await exportButton.click();
    await page.getByText('Açık ödeme talebi yok.').waitFor();
    await closeSheet(page);
    await page.getByRole('button', { name: 'Puanı güncelle' }).click();
    await page.getByLabel('Güncellenmiş puanı girin').fill('12000');
    await page.getByText('Güncellemeyi Onayla').click();
    await page.getByText('Puan Değiştirildi').waitFor();
    await closeSheet(page);
    await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
    await signOutFrom('Admin Panel');

    await signIn(page, email, 'parola123');
    await openTab(page, 'Cüzdanım');
    await page.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).click();
    await page.getByText('Talep miktarı gönderildi.').waitFor();
    await closeSheet(page);
    await signOutFrom('Profilim');

    await signIn(page, ADMIN.email, ADMIN.password);
    await openTab(page, 'Admin Panel');
    await page.getByText('12000', { exact: true }).waitFor();
    await expect(
      page.getByText('Bu IBAN geçersiz: ödemeden önce kullanıcıyla doğrulayın.'),
    ).toBeVisible();

    const download = page.waitForEvent('download');
    await exportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^odeme-talepleri-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
    await page
      .getByText(
        '1 ödeme talebi dışa aktarıldı. 1 talepte IBAN geçersiz: ödemeden önce kontrol edin.',
      )
      .waitFor();
    const bytes = readFileSync(await file.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      'Ad,Soyad,Kart Üzerindeki Ad-Soyad,IBAN,Papara No,Puan,Tutar (TL),Talep Tarihi,Ödeme ID',
    );
    expect(lines[1]).toMatch(
      /^Ayşe,Yılmaz,AYSE YILMAZ,TR123456789012345678901234,1,12000,50\.00,\d{4}-\d\d-\d\d \d\d:\d\d,[A-Za-z0-9]{20}$/,
    );
    expect(lines.slice(2)).toEqual(['']);
  });
});

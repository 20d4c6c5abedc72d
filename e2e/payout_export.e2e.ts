/*
 * Exports the open payout requests as CSV and checks the file down to its bytes. The user's stored
 * IBAN is overwritten before the administrator signs in, and the export is pressed once with
 * nothing open and again once a request exists. The broken IBAN must then appear as a mark on the
 * screen, in the closing message's count and in the file's single data row.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { storedKeys, storedValue, storeValue } from './device_store';
import { administratorAndUser, closeSheet, openTab, signIn, withOpenRequests } from './journey';

test.describe('paying out from a list', () => {
  test('the administrator downloads the open requests as a CSV file', async ({ page }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    const { admin, user } = await administratorAndUser(page);
    // A user whose stored IBAN fails its check digits: first registration takes only a valid
    // one now, so this is a record kept from before, changed by hand.
    for (const key of await storedKeys(page, 'quillmint.device.v1/users/')) {
      const record = JSON.parse((await storedValue(page, key)) ?? 'null') as {
        userEmail?: string;
      };
      // A key without a value parses to null, which the optional access skips along with the other
      // accounts.
      if (record?.userEmail !== user.email) continue;
      await storeValue(
        page,
        key,
        JSON.stringify({ ...record, userIban: 'TR12 3456 7890 1234 5678 9012 34' }),
      );
    }

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText(user.email).waitFor();
    const exportButton = page.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (CSV)' });
    await exportButton.click();
    await page.getByText('Açık ödeme talebi yok.').waitFor();
    await closeSheet(page);
    await withOpenRequests(page, admin, [user]);
    await expect(
      page.getByText('Ödeme bilgisi geçersiz: IBAN kontrol basamakları tutmuyor'),
    ).toBeVisible();

    // Listening starts before the click, or a quick download could fire its event unheard.
    const download = page.waitForEvent('download');
    await exportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^odeme-talepleri-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
    await page
      .getByText(
        '1 ödeme talebi dışa aktarıldı. 1 talepte ödeme bilgisi geçersiz: ödemeden önce kontrol edin.',
      )
      .waitFor();
    const bytes = readFileSync(await file.path());
    // The UTF-8 byte order mark, cut off below so that it does not stick to the first header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      'Ad,Soyad,Kart Üzerindeki Ad-Soyad,IBAN,Papara No,Puan,Tutar (TL),Talep Tarihi,Ödeme ID',
    );
    // The invalid IBAN is still exported, without its spaces; the empty field after it is Papara
    // No.
    expect(lines[1]).toMatch(
      /^Ayşe,Yılmaz,AYSE YILMAZ,TR123456789012345678901234,,12000,50\.00,\d{4}-\d\d-\d\d \d\d:\d\d,[A-Za-z0-9]{20}$/,
    );
    // The last row ends in CRLF too, so the split leaves one empty string after it.
    expect(lines.slice(2)).toEqual(['']);
  });
});

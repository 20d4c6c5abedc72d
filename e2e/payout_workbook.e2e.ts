/*
 * Takes a payout request through the app and reads the resulting Excel file back with ExcelJS. The
 * administrator and the user are signed up first, then sign in by turns so that points are set,
 * requested and exported in that order. The checks look at cell types as well as values, because a
 * number or date saved as text would look right but not add up or sort properly. The sheet for the
 * other payment method must hold nothing but its header.
 */
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';

import {
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  requestPayout,
  setPointsOfOnlyUser,
  signIn,
  signOutFrom,
  signUp,
  signUpAdministrator,
} from './journey';

test.describe('paying out from a workbook', () => {
  test('the administrator downloads the open requests as an Excel workbook of typed cells', async ({
    page,
  }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    const admin = { email: freshEmail(), password: 'yonetici-parola' };
    const user = { email: freshEmail(), password: 'parola123' };
    await openApp(page);
    await signUpAdministrator(page, admin.email, admin.password);
    // "Yanlış" is a surname, and also what a Turkish spreadsheet reads a CSV cell as FALSE.
    await signUp(page, user.email, user.password);
    await completeFirstRegistration(page, { surname: 'Yanlış' });
    // The tab shows that registration has finished; signing out goes through that page.
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom(page, 'Profilim');

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText(user.email).waitFor();
    await setPointsOfOnlyUser(page, 12000);
    await signOutFrom(page, 'Admin Panel');

    await signIn(page, user.email, user.password);
    await openTab(page, 'Cüzdanım');
    await requestPayout(page);
    await signOutFrom(page, 'Profilim');

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText('12000', { exact: true }).waitFor();
    // The wait is set up before the click, so the download event cannot slip by in between.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (Excel)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^odeme-talepleri-\d{4}-\d\d-\d\d-\d{4}\.xlsx$/);
    // The exact match matters: with an invalid IBAN the message goes on with a warning, and a
    // partial match would accept that too.
    await page.getByText('1 ödeme talebi dışa aktarıldı.', { exact: true }).waitFor();
    await closeSheet(page);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await file.path());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Banka (IBAN)', 'Papara']);
    const bank = workbook.getWorksheet('Banka (IBAN)')!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values is unused and reads as
    // undefined.
    expect(bank.getRow(1).values).toEqual([
      undefined,
      'Ad',
      'Soyad',
      'Kart Üzerindeki Ad-Soyad',
      'IBAN',
      'Tutar (TL)',
      'Puan',
      'Talep Tarihi',
      'Ödeme ID',
      'Not',
    ]);
    // One header and one request; a duplicated request would make this 3.
    expect(bank.rowCount).toBe(2);
    const row = bank.getRow(2);
    const cell = (column: number) => row.getCell(column);
    // Columns count from 1 but this array from 0, so typed[4] is column 5, the amount.
    const typed = [1, 2, 3, 4, 5, 6, 7, 8].map((column) => ({
      type: cell(column).type,
      value: cell(column).value,
    }));
    // Renamed while destructuring, as the plain names would shadow the global String used further
    // down.
    const { String: text, Number: number, Date: date } = ExcelJS.ValueType;
    // The surname must stay text and not turn into a boolean, and the IBAN must be a string in
    // full.
    expect(typed.slice(0, 4)).toEqual([
      { type: text, value: 'Ayşe' },
      { type: text, value: 'Yanlış' },
      { type: text, value: 'AYSE YILMAZ' },
      { type: text, value: 'TR330006100519786457841326' },
    ]);
    expect(typed.slice(4, 6)).toEqual([
      { type: number, value: 50 },
      { type: number, value: 12000 },
    ]);
    // The currency belongs to the display format, not the value: the cell holds the number 50 and
    // shows it as 50.00 TL.
    expect(cell(5).numFmt).toBe('#,##0.00 "TL"');
    expect(typed[6]!.type).toBe(date);
    expect(cell(7).value).toBeInstanceOf(Date);
    expect(typed[7]!.type).toBe(text);
    expect(String(cell(8).value)).toMatch(/^[A-Za-z0-9]{20}$/);
    // A valid IBAN: no note.
    expect(cell(9).value).toBeNull();
    // A bank user's Papara "1" puts nobody on the Papara sheet.
    expect(workbook.getWorksheet('Papara')!.rowCount).toBe(1);
  });
});

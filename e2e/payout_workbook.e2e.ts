/*
 * Exports one open request as an Excel workbook and reads the saved file back with ExcelJS. Cells
 * are compared as pairs of type and value, so a number or date stored as text fails even if it
 * looks right on screen. The request must fill one row of the bank sheet and none of the Papara
 * sheet.
 */
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';

import { BANK_SHEET_HEADER, typedCells } from '../test/support/workbook_cells';
import { administratorAndUser, closeSheet, openTab, signIn, withOpenRequests } from './journey';

test.describe('paying out from a workbook', () => {
  test('the administrator downloads the open requests as an Excel workbook of typed cells', async ({
    page,
  }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    // "Yanlış" is a surname, and also what a Turkish spreadsheet reads a CSV cell as FALSE.
    const { admin, user } = await administratorAndUser(page, { surname: 'Yanlış' });
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, [user]);
    // Set up before the click so that the download event cannot be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (Excel)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^odeme-talepleri-\d{4}-\d\d-\d\d-\d{4}\.xlsx$/);
    // With `exact`, a message that goes on to warn of invalid payment details does not match.
    await page.getByText('1 ödeme talebi dışa aktarıldı.', { exact: true }).waitFor();
    await closeSheet(page);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await file.path());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Banka (IBAN)', 'Papara']);
    const bank = workbook.getWorksheet('Banka (IBAN)')!;
    // Renamed because String, Number and Date would hide the globals, and `expect.any(Date)` below
    // needs the real Date.
    const { String: text, Number: number, Date: date, Null: empty } = ExcelJS.ValueType;
    expect(typedCells(bank, 9)).toEqual([
      BANK_SHEET_HEADER.map((title) => [text, title]),
      [
        [text, 'Ayşe'],
        [text, 'Yanlış'],
        [text, 'AYSE YILMAZ'],
        [text, 'TR330006100519786457841326'],
        [number, 50],
        [number, 12000],
        [date, expect.any(Date)],
        [text, expect.stringMatching(/^[A-Za-z0-9]{20}$/)],
        // A valid IBAN: no note.
        [empty, null],
      ],
    ]);
    // The amount of the first data row: the cell holds the plain number 50, and "TL" comes from
    // its format alone.
    expect(bank.getCell(2, 5).numFmt).toBe('#,##0.00 "TL"');
    // A bank user's Papara "1" puts nobody on the Papara sheet.
    expect(workbook.getWorksheet('Papara')!.rowCount).toBe(1);
  });
});

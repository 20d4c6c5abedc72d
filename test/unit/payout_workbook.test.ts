/*
 * Builds the payout workbook from sample rows, reads the bytes back with ExcelJS and compares each
 * cell's type and value with hand-written tables. The rows are chosen to tempt a spreadsheet into
 * guessing wrongly, and they split over a bank sheet and a Papara sheet. One shared check serves
 * both the direct round trip and a second trip through LibreOffice, where that is installed. The
 * expected tables hold type, value and an optional number format, and formats are compared only on
 * the direct trip.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ExcelJS from 'exceljs';

import type { PayoutRow } from '../../src/model/payout_csv';
import {
  AMOUNT_FORMAT,
  BANK_SHEET,
  buildPayoutWorkbook,
  DATE_FORMAT,
  PAPARA_SHEET,
} from '../../src/service/payout_workbook';
import { destinationFaultText } from '../../src/model/destination_check';
import { BANK_SHEET_HEADER, typedCells } from '../support/workbook_cells';

/**
 * The defaults name no destination at all: 'TR1' and '1' both count as none. A row that should be
 * payable must override one of them.
 */
const row = (over: Partial<PayoutRow>): PayoutRow => ({
  payoutId: 'p1',
  userName: 'Ali',
  userSurname: 'Veli',
  userCardNameSurname: 'ALI VELI',
  userIban: 'TR1',
  paparaIban: '1',
  points: 10000,
  amountTl: 50,
  requestedAt: new Date(2026, 11, 20, 9, 5),
  ...over,
});

// The texts a spreadsheet with Turkish defaults takes for something else when it guesses:
// "Yanlış" and "Doğru" for booleans, a Papara number for a number, a leading = for a formula.
const rows: PayoutRow[] = [
  row({
    payoutId: 'bank-1',
    userName: 'Doğru',
    userSurname: 'Yanlış',
    userCardNameSurname: 'DOĞRU YANLIŞ',
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    paparaIban: '1',
    points: 12000,
    requestedAt: new Date(2026, 0, 2, 8, 7),
  }),
  row({
    payoutId: 'papara-1',
    userName: '=HYPERLINK("http://x","tıkla")',
    userSurname: "O'Brien",
    userCardNameSurname: 'ŞÜKRÜ ÖMER IŞIKÇI',
    userIban: 'TR1',
    paparaIban: '0012345678',
    points: 10250,
    requestedAt: new Date(2026, 5, 15, 23, 59),
  }),
  row({
    payoutId: 'bank-2',
    userName: 'Çağla',
    userIban: 'TR33 0006 1005 1978 6457 8413 27',
    paparaIban: '',
    requestedAt: new Date(2026, 11, 20, 14, 30),
  }),
  row({ payoutId: 'none-1', userIban: '', paparaIban: '1', requestedAt: null }),
];

/**
 * The cell's type, its value and, where it matters, its number format. A cell without a format is
 * left out of the format comparison.
 */
type Expected = [ExcelJS.ValueType, unknown, string?];
const T = ExcelJS.ValueType;
const text = (value: string): Expected => [T.String, value];
const number = (value: number, format?: string): Expected => [T.Number, value, format];
// The sheet shows local wall-clock time: its cell holds those fields as UTC.
const date = (y: number, m: number, d: number, h: number, min: number): Expected => [
  T.Date,
  new Date(Date.UTC(y, m, d, h, min)),
  DATE_FORMAT,
];
/**
 * A request without a time must leave a truly empty cell, not a zero date.
 */
const empty: Expected = [T.Null, null];

/**
 * Rows keep their input order once papara-1 has gone to the other sheet. IBANs are written without
 * spaces. The last column explains a fault: bank-2 ends in 27 instead of 26, so its check digits
 * fail, and none-1, with neither destination, lands here with a blank IBAN and the text for a
 * missing Papara number.
 */
const expectedBank: Expected[][] = [
  BANK_SHEET_HEADER.map(text),
  [
    text('Doğru'),
    text('Yanlış'),
    text('DOĞRU YANLIŞ'),
    text('TR330006100519786457841326'),
    number(50, AMOUNT_FORMAT),
    number(12000),
    date(2026, 0, 2, 8, 7),
    text('bank-1'),
    text(''),
  ],
  [
    text('Çağla'),
    text('Veli'),
    text('ALI VELI'),
    text('TR330006100519786457841327'),
    number(50, AMOUNT_FORMAT),
    number(10000),
    date(2026, 11, 20, 14, 30),
    text('bank-2'),
    text(destinationFaultText('iban-check-digits')),
  ],
  [
    text('Ali'),
    text('Veli'),
    text('ALI VELI'),
    text(''),
    number(50, AMOUNT_FORMAT),
    number(10000),
    empty,
    text('none-1'),
    text(destinationFaultText('papara-missing')),
  ],
];

/**
 * This sheet has eight columns and none for faults. The number must stay text, or 0012345678 would
 * lose its leading zeros, and the name that begins with = must not become a formula.
 */
const expectedPapara: Expected[][] = [
  [
    'Ad',
    'Soyad',
    'Kart Üzerindeki Ad-Soyad',
    'Papara No',
    'Tutar (TL)',
    'Puan',
    'Talep Tarihi',
    'Ödeme ID',
  ].map(text),
  [
    text('=HYPERLINK("http://x","tıkla")'),
    text("O'Brien"),
    text('ŞÜKRÜ ÖMER IŞIKÇI'),
    text('0012345678'),
    number(50, AMOUNT_FORMAT),
    number(10250),
    date(2026, 5, 15, 23, 59),
    text('papara-1'),
  ],
];

// An empty text is an empty cell.
const typesAndValues = (table: Expected[][]) =>
  table.map((line) =>
    line.map(([type, value]) =>
      type === T.String && value === '' ? [T.Null, null] : [type, value],
    ),
  );

/**
 * Pairs each actual format with the wanted one. The header is cut off and cells count from 1, so
 * index i is sheet row i + 2 and index c is column c + 1: the first amount, at index 4, is cell
 * (2, 5).
 */
const formats = (sheet: ExcelJS.Worksheet, table: Expected[][]) =>
  table
    .slice(1)
    .flatMap((line, i) =>
      line.flatMap(([, , format], c) =>
        format === undefined ? [] : [[sheet.getCell(i + 2, c + 1).numFmt, format]],
      ),
    );

async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The double cast only satisfies the declared parameter type; at run time a Buffer is passed.
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

function checkWorkbook(workbook: ExcelJS.Workbook, checkFormats: boolean) {
  // The order of the sheets is part of the check, not just their names.
  expect(workbook.worksheets.map((s) => s.name)).toEqual([BANK_SHEET, PAPARA_SHEET]);
  const bank = workbook.getWorksheet(BANK_SHEET)!;
  const papara = workbook.getWorksheet(PAPARA_SHEET)!;
  expect(typedCells(bank, expectedBank[0]!.length)).toEqual(typesAndValues(expectedBank));
  expect(typedCells(papara, expectedPapara[0]!.length)).toEqual(typesAndValues(expectedPapara));
  // Another program may write an equivalent format code in its own spelling, so the LibreOffice
  // trip compares only types and values.
  if (checkFormats) {
    for (const [actual, wanted] of [
      ...formats(bank, expectedBank),
      ...formats(papara, expectedPapara),
    ]) {
      expect(actual).toBe(wanted);
    }
  }
}

describe('the payout workbook', () => {
  it('reads back with each cell typed: texts as text, amounts as TL numbers, dates as dates', async () => {
    checkWorkbook(await readWorkbook(await buildPayoutWorkbook(rows)), true);
  });

  it('keeps a typed direction mark inside an isolate of its cell, and plain names as typed', async () => {
    // U+202E turns the text after it right to left. Wrapped in U+2068 and U+2069 its effect ends
    // with its own cell, while a plain name gets no invisible characters added.
    const typed = row({
      payoutId: 'bank-rtl',
      userName: 'Ali',
      userSurname: '\u202Eters',
      userIban: 'TR33 0006 1005 1978 6457 8413 26',
    });
    const bank = (await readWorkbook(await buildPayoutWorkbook([typed]))).getWorksheet(BANK_SHEET)!;
    // ExcelJS numbers a row's values from 1 and leaves index 0 empty. Cutting that off gives
    // normal positions, so the lookup below adds 1 again to reach the column.
    const header = (bank.getRow(1).values as unknown[]).slice(1);
    const cell = (name: string) => bank.getCell(2, header.indexOf(name) + 1).value;
    expect([cell('Ad'), cell('Soyad')]).toEqual(['Ali', '\u2068\u202Eters\u2069']);
  });

  it('of paid payouts adds the paid date and the bank reference, as a date and a text', async () => {
    const paidRow = row({
      payoutId: 'bank-9',
      userIban: 'TR33 0006 1005 1978 6457 8413 26',
      paidAt: new Date(2026, 11, 25, 10, 0),
      reference: '000123',
    });
    const workbook = await readWorkbook(await buildPayoutWorkbook([paidRow], { paid: true }));
    const bank = workbook.getWorksheet(BANK_SHEET)!;
    const header = (bank.getRow(1).values as unknown[]).slice(1);
    // The two extra columns stand between the request date and the payout id, so they are columns
    // 8 and 9 in the cell checks below.
    expect(header.slice(6, 10)).toEqual([
      'Talep Tarihi',
      'Ödeme Tarihi',
      'Banka Referansı',
      'Ödeme ID',
    ]);
    // The local 10:00 is expected as 10:00 UTC, because a cell holds wall-clock fields without a
    // zone.
    expect([bank.getCell(2, 8).type, bank.getCell(2, 8).value]).toEqual([
      T.Date,
      new Date(Date.UTC(2026, 11, 25, 10, 0)),
    ]);
    // As a number, 000123 would come back as 123.
    expect([bank.getCell(2, 9).type, bank.getCell(2, 9).value]).toEqual([T.String, '000123']);
  });

  // LibreOffice reads the workbook as an office would, and writes what it understood.
  const soffice = ['/usr/bin/soffice', '/usr/lib/libreoffice/program/soffice'].find(existsSync);
  // Decided while tests are collected: without the program a skipped test is registered, so the
  // gap shows in the report instead of passing silently.
  if (soffice === undefined) {
    console.warn(
      'SKIPPED "opens in LibreOffice": LibreOffice (soffice) is not installed on this machine, ' +
        'so the workbook was not opened in it (apt-get install -y libreoffice-calc-nogui)',
    );
    it.skip('opens in LibreOffice [SKIPPED: LibreOffice is not installed on this machine]', () => {});
  } else {
    it('opens in LibreOffice with every cell of the same type and value', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'payout-workbook-'));
      try {
        const input = join(dir, 'in', 'odeme.xlsx');
        // Input and output need separate folders because the converted file keeps the name
        // odeme.xlsx.
        execFileSync('mkdir', ['-p', join(dir, 'in'), join(dir, 'out')]);
        writeFileSync(input, await buildPayoutWorkbook(rows));
        // A profile inside the temporary folder keeps the run apart from the settings or a running
        // instance of the machine's user. The Turkish locale brings out the guesses about "Doğru"
        // and "Yanlış" that the rows are meant to provoke.
        execFileSync(
          soffice,
          [
            `-env:UserInstallation=file://${join(dir, 'profile')}`,
            '--headless',
            '--convert-to',
            'xlsx',
            '--outdir',
            join(dir, 'out'),
            input,
          ],
          { stdio: 'pipe', timeout: 120_000, env: { ...process.env, LANG: 'tr_TR.UTF-8' } },
        );
        checkWorkbook(await readWorkbook(readFileSync(join(dir, 'out', 'odeme.xlsx'))), false);
      } finally {
        // Runs after a failed conversion as well, so no profile or workbook is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

// The payout requests as an .xlsx workbook, for the person who pays them at the bank: typed
// cells, so that a spreadsheet with Turkish defaults shows them as they are (names, IBANs and
// Papara numbers as text, amounts as numbers in TL, dates as dates). Requests paid into an
// IBAN and requests paid by Papara are on separate sheets; the 1 a user types for "none" is
// an empty cell. A text cell is never a formula, so names need no protecting apostrophe.
// Written by the app's own small writer (service/xlsx_writer.ts), which phones run as well.

import { destinationProblem } from '../model/destination_check';
import { isolateTyped } from '../model/bidi_text';
import { byRequestTime, payeeIban, payeePapara, type PayoutRow } from '../model/payout_csv';
import { writeXlsx, type XlsxCell, type XlsxSheet } from './xlsx_writer';

export const BANK_SHEET = 'Banka (IBAN)';
export const PAPARA_SHEET = 'Papara';

export const WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const AMOUNT_FORMAT = '#,##0.00 "TL"';
export const DATE_FORMAT = 'dd.mm.yyyy hh:mm';
export const POINTS_FORMAT = '0';
export const TEXT_FORMAT = '@';

type Kind = 'text' | 'points' | 'amount' | 'date';
type Column = { header: string; kind: Kind; width: number; value: (row: PayoutRow) => unknown };

const nameColumns: Column[] = [
  { header: 'Ad', kind: 'text', width: 18, value: (r) => r.userName },
  { header: 'Soyad', kind: 'text', width: 18, value: (r) => r.userSurname },
  {
    header: 'Kart Üzerindeki Ad-Soyad',
    kind: 'text',
    width: 30,
    value: (r) => r.userCardNameSurname,
  },
];

const paidColumns: Column[] = [
  { header: 'Ödeme Tarihi', kind: 'date', width: 18, value: (r) => r.paidAt ?? null },
  { header: 'Banka Referansı', kind: 'text', width: 24, value: (r) => r.reference ?? '' },
];

const tailColumns = (paid: boolean): Column[] => [
  { header: 'Tutar (TL)', kind: 'amount', width: 14, value: (r) => r.amountTl },
  { header: 'Puan', kind: 'points', width: 10, value: (r) => r.points },
  { header: 'Talep Tarihi', kind: 'date', width: 18, value: (r) => r.requestedAt },
  ...(paid ? paidColumns : []),
  { header: 'Ödeme ID', kind: 'text', width: 24, value: (r) => r.payoutId },
];

/** The note on a bank row whose destination cannot be paid into, as the batch judges it. */
function bankNote(row: PayoutRow): string {
  return destinationProblem(row) ?? '';
}

const bankColumns = (paid: boolean): Column[] => [
  ...nameColumns,
  { header: 'IBAN', kind: 'text', width: 30, value: payeeIban },
  ...tailColumns(paid),
  { header: 'Not', kind: 'text', width: 40, value: bankNote },
];

const paparaColumns = (paid: boolean): Column[] => [
  ...nameColumns,
  { header: 'Papara No', kind: 'text', width: 16, value: payeePapara },
  ...tailColumns(paid),
];

/**
 * A request goes by Papara when it names a Papara number and no IBAN; else by the bank, where
 * a destination that cannot be paid into says so in the "Not" column.
 */
export function paidByPapara(row: PayoutRow): boolean {
  return payeeIban(row) === '' && payeePapara(row) !== '';
}

/**
 * The date as the spreadsheet shows it: a workbook's dates have no zone, and the writer takes
 * a date's UTC fields, so the local wall-clock time is moved there.
 */
export function wallClock(date: Date): Date {
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
}

function cellValue(kind: Kind, value: unknown): XlsxCell {
  if (kind === 'date') return value instanceof Date ? wallClock(value) : null;
  // An empty text is an empty cell, as an office program writes it.
  // What a user typed is isolated: no direction mark in it reorders the cell's other text.
  if (kind === 'text') return value === '' || value == null ? null : isolateTyped(String(value));
  return value as number;
}

const FORMATS: Record<Kind, string> = {
  text: TEXT_FORMAT,
  points: POINTS_FORMAT,
  amount: AMOUNT_FORMAT,
  date: DATE_FORMAT,
};

function sheet(name: string, columns: Column[], rows: PayoutRow[]): XlsxSheet {
  return {
    name,
    columns: columns.map((c) => ({ header: c.header, width: c.width, format: FORMATS[c.kind] })),
    rows: rows.map((row) => columns.map((c) => cellValue(c.kind, c.value(row)))),
  };
}

export type PayoutWorkbookOptions = {
  /** The workbook of paid payouts: with the paid date and the bank reference. */
  paid?: boolean;
};

/** The workbook's bytes: the bank sheet and the Papara sheet, oldest request first. */
export async function buildPayoutWorkbook(
  rows: readonly PayoutRow[],
  options: PayoutWorkbookOptions = {},
): Promise<Uint8Array> {
  const paid = options.paid ?? false;
  const sorted = [...rows].sort(byRequestTime);
  const sheets = [
    sheet(
      BANK_SHEET,
      bankColumns(paid),
      sorted.filter((r) => !paidByPapara(r)),
    ),
    sheet(PAPARA_SHEET, paparaColumns(paid), sorted.filter(paidByPapara)),
  ];
  return writeXlsx(sheets, { creator: 'Quillmint' });
}

/** odeme-talepleri-2026-12-20-1405.xlsx, beside the CSV's name. */
export function workbookFileName(csvFileName: string): string {
  return csvFileName.replace(/\.csv$/, '.xlsx');
}

// The open payout requests as a CSV file, for filling a bank's bulk-transfer upload by hand.
//
// The file is UTF-8 with a byte-order mark (spreadsheet programs then show Turkish letters),
// comma-separated, CRLF line ends, cells quoted where they hold a comma, a quote or a line break.
// Spreadsheet programs run a cell that starts with =, +, -, @ (or a tab or carriage return) as
// a formula, and names and account numbers are typed by users: such a text cell gets a leading
// apostrophe, which spreadsheets show as plain text. A typed text that could reorder the rest of
// its line (a direction mark, right-to-left letters) is written in an isolate of its own.
import { isolateTyped } from './bidi_text';
import { electronicIban } from './iban_check';

/** One open payout request, with what is needed to pay it. */
export type PayoutRow = {
  payoutId: string;
  userName: string;
  userSurname: string;
  userCardNameSurname: string;
  /** As stored; written without spaces. Empty when the user is paid by Papara. */
  userIban: string;
  paparaIban: string;
  /** The balance when the payout was requested. */
  points: number;
  /** What is paid, in Turkish lira. */
  amountTl: number;
  /** When the payout was requested; null when the record does not say. */
  requestedAt: Date | null;
};

export const PAYOUT_CSV_COLUMNS = [
  'Ad',
  'Soyad',
  'Kart Üzerindeki Ad-Soyad',
  'IBAN',
  'Papara No',
  'Puan',
  'Tutar (TL)',
  'Talep Tarihi',
  'Ödeme ID',
] as const;

export const PAYOUT_CSV_MIME = 'text/csv;charset=utf-8';

const BOM = '\uFEFF';
const LINE_END = '\r\n';
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A text typed by a user, made safe to open in a spreadsheet program. */
export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell as CSV writes it: quoted, with quotes doubled, when it must be. */
export function csvCell(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const textCell = (text: string) => csvCell(isolateTyped(neutraliseFormula(text)));

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** 2026-12-20 14:05 in local time. */
export function formatRequestDate(date: Date | null): string {
  if (date === null) return '';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** Oldest request first, so that whoever waited longest is paid first. */
function byRequestTime(a: PayoutRow, b: PayoutRow): number {
  const at = a.requestedAt?.getTime() ?? Infinity;
  const bt = b.requestedAt?.getTime() ?? Infinity;
  if (at !== bt) return at < bt ? -1 : 1;
  return a.payoutId < b.payoutId ? -1 : a.payoutId > b.payoutId ? 1 : 0;
}

/** The whole file: byte-order mark, the header line and one line per request. */
export function buildPayoutCsv(rows: readonly PayoutRow[]): string {
  const lines = [PAYOUT_CSV_COLUMNS.map(csvCell).join(',')];
  for (const row of [...rows].sort(byRequestTime)) {
    lines.push(
      [
        textCell(row.userName),
        textCell(row.userSurname),
        textCell(row.userCardNameSurname),
        textCell(electronicIban(row.userIban)),
        textCell(row.paparaIban.trim()),
        String(row.points),
        row.amountTl.toFixed(2),
        formatRequestDate(row.requestedAt),
        textCell(row.payoutId),
      ].join(','),
    );
  }
  return BOM + lines.map((line) => line + LINE_END).join('');
}

/** odeme-talepleri-2026-12-20-1405.csv, from the time of the export. */
export function payoutCsvFileName(now: Date): string {
  return (
    `odeme-talepleri-${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}-` +
    `${pad2(now.getHours())}${pad2(now.getMinutes())}.csv`
  );
}

// The open payout requests as a CSV file, for tools (a bank's bulk-transfer upload, a script);
// people open the workbook (payout_workbook.ts) instead.
//
// The file is UTF-8 with a byte-order mark (spreadsheet programs then show Turkish letters),
// comma-separated with a decimal point (or, as an option for spreadsheets with Turkish
// defaults, semicolon-separated with a decimal comma), CRLF line ends, cells quoted where they
// hold the separator, a quote or a line break. The 1 a user types for "no IBAN" or "no Papara"
// (the IBAN field shows it as TR1) is written as an empty cell. In the spreadsheets' form an IBAN
// or a Papara number is written as a formula of its own text (="0012345678"), which a
// spreadsheet shows as that text: read as a number, a Papara number would lose its leading
// zeros (and a long one its last digits).
// Spreadsheet programs run a cell that starts with =, +, -, @ (or a tab or carriage return) as
// a formula, and names and account numbers are typed by users: such a text cell gets a leading
// apostrophe, which spreadsheets show as plain text. A typed text that could reorder the rest of
// its line (a direction mark, right-to-left letters) is written in an isolate of its own.
import { isolateTyped } from './bidi_text';
import { electronicIban, isNoIban } from './iban_check';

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
  /** For a paid payout: when, and under which bank reference (null when none was given). */
  paidAt?: Date | null;
  reference?: string | null;
};

/** The IBAN to pay into, electronic form; empty for none (the 1 of a Papara user). */
export function payeeIban(row: PayoutRow): string {
  return isNoIban(row.userIban) ? '' : electronicIban(row.userIban);
}

/** The Papara number to pay into; empty for none (the 1 of a bank user). */
export function payeePapara(row: PayoutRow): string {
  const papara = row.paparaIban.trim();
  return isNoIban(papara) ? '' : papara;
}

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

/** The columns a file of paid payouts adds. */
export const PAID_CSV_COLUMNS = ['Ödeme Tarihi', 'Banka Referansı'] as const;

/** `,` with a decimal point (tools), or `;` with a decimal comma (Turkish spreadsheets). */
export type CsvSeparator = ',' | ';';

const BOM = '\uFEFF';
const LINE_END = '\r\n';
const FORMULA_START = /^[=+\-@\t\r]/;

/** An account number that a formula of its own text can carry: letters and digits only. */
const PLAIN_ACCOUNT = /^[0-9A-Za-z]+$/;

/**
 * An IBAN or Papara number as the spreadsheets' form writes it: a formula giving its own text,
 * so that it stays text. Anything but letters and digits is written as any typed text is.
 */
export function accountCell(text: string): string | null {
  return PLAIN_ACCOUNT.test(text) ? `="${text}"` : null;
}

/** A text typed by a user, made safe to open in a spreadsheet program. */
export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell as CSV writes it: quoted, with quotes doubled, when it must be. */
export function csvCell(text: string, separator: CsvSeparator = ','): string {
  const needsQuotes = text.includes(separator) || /["\r\n]/.test(text);
  return needsQuotes ? `"${text.replaceAll('"', '""')}"` : text;
}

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
export function byRequestTime(a: PayoutRow, b: PayoutRow): number {
  const at = a.requestedAt?.getTime() ?? Infinity;
  const bt = b.requestedAt?.getTime() ?? Infinity;
  if (at !== bt) return at < bt ? -1 : 1;
  return a.payoutId < b.payoutId ? -1 : a.payoutId > b.payoutId ? 1 : 0;
}

export type PayoutCsvOptions = {
  separator?: CsvSeparator;
  /** The file of paid payouts: with the paid date and the bank reference. */
  paid?: boolean;
};

/** The whole file: byte-order mark, the header line and one line per request. */
export function buildPayoutCsv(rows: readonly PayoutRow[], options: PayoutCsvOptions = {}): string {
  const separator = options.separator ?? ',';
  const cell = (text: string) => csvCell(text, separator);
  const textCell = (text: string) => cell(isolateTyped(neutraliseFormula(text)));
  // The spreadsheets' form keeps account numbers as text; tools read the plain text.
  const account = (text: string) =>
    (separator === ';' ? accountCell(text) : null) ?? textCell(text);
  const amount = (tl: number) => {
    const text = tl.toFixed(2);
    return separator === ';' ? text.replace('.', ',') : text;
  };
  const header = [...PAYOUT_CSV_COLUMNS, ...(options.paid ? PAID_CSV_COLUMNS : [])];
  const lines = [header.map(cell).join(separator)];
  for (const row of [...rows].sort(byRequestTime)) {
    const cells = [
      textCell(row.userName),
      textCell(row.userSurname),
      textCell(row.userCardNameSurname),
      account(payeeIban(row)),
      account(payeePapara(row)),
      String(row.points),
      amount(row.amountTl),
      formatRequestDate(row.requestedAt),
      textCell(row.payoutId),
    ];
    if (options.paid) {
      cells.push(formatRequestDate(row.paidAt ?? null), textCell(row.reference ?? ''));
    }
    lines.push(cells.join(separator));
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

/** odenenler-2026-12-20-1405.csv: the file of paid payouts, from the time of the export. */
export function paidCsvFileName(now: Date): string {
  return payoutCsvFileName(now).replace(/^odeme-talepleri-/, 'odenenler-');
}

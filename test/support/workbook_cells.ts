import type ExcelJS from 'exceljs';

/** A cell as a spreadsheet reads it back: its type and its value. */
export type TypedCell = [ExcelJS.ValueType, unknown];

/** Each cell of the sheet's first `width` columns as [type, value], row by row. */
export function typedCells(sheet: ExcelJS.Worksheet, width: number): TypedCell[][] {
  const out: TypedCell[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const line: TypedCell[] = [];
    for (let c = 1; c <= width; c += 1) {
      const cell = sheet.getCell(r, c);
      line.push([cell.type, cell.value]);
    }
    out.push(line);
  }
  return out;
}

/** The bank sheet's header row, column by column. */
export const BANK_SHEET_HEADER = [
  'Ad',
  'Soyad',
  'Kart Üzerindeki Ad-Soyad',
  'IBAN',
  'Tutar (TL)',
  'Puan',
  'Talep Tarihi',
  'Ödeme ID',
  'Not',
] as const;

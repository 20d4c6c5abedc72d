// The payout workbook for the admin panel. The spreadsheet writer is large, so its module is
// fetched only when a workbook is asked for, not with the panel.
import type { PayoutRow } from '../model/payout_csv';

export type WorkbookFile = { fileName: string; bytes: Uint8Array; mimeType: string; uti: string };

/** The workbook of `rows`, named after the CSV file `csvFileName` would have. */
export async function payoutWorkbookFile(
  rows: readonly PayoutRow[],
  csvFileName: string,
  options: { paid?: boolean } = {},
): Promise<WorkbookFile> {
  const workbook = await import('../service/payout_workbook');
  return {
    fileName: workbook.workbookFileName(csvFileName),
    bytes: await workbook.buildPayoutWorkbook(rows, options),
    mimeType: workbook.WORKBOOK_MIME,
    uti: 'org.openxmlformats.spreadsheetml.sheet',
  };
}

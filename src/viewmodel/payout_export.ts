// The admin panel's export of the open payout requests, as a workbook for people or a CSV file
// for tools: a download in the browser, the share sheet on phones. The requests are read afresh
// for every export, so the file never lists a request that was settled since the panel's list
// was read.
import { useMutation } from '@tanstack/react-query';

import { Log } from '../constant/log';
import {
  exportMessage,
  NO_OPEN_PAYOUTS,
  NO_PAID_PAYOUTS,
  PAYOUT_EXPORT_FAILED,
} from '../model/open_payouts';
import {
  buildPayoutCsv,
  paidCsvFileName,
  payoutCsvFileName,
  type PayoutRow,
} from '../model/payout_csv';
import { shareCsvFile, shareFile } from '../service/file_share';
import { payoutWorkbookFile } from './payout_workbook_file';
import { queryClient } from './signed_in_record';
import { type PayoutLedgerQuery, readLedgerEntries } from './payout_ledger_reads';

/**
 * The workbook; the CSV for tools (`,` and a decimal point); the CSV for spreadsheets with
 * Turkish settings (`;`, a decimal comma, account numbers kept as text).
 */
export type ExportFormat = 'csv' | 'csv-tr' | 'xlsx';

/** Hands the rows over in `format`; false when there was nothing to hand over. */
async function handOver(
  rows: PayoutRow[],
  format: ExportFormat,
  now: Date,
  paid: boolean,
): Promise<boolean> {
  if (rows.length === 0) return false;
  const csvName = paid ? paidCsvFileName(now) : payoutCsvFileName(now);
  if (format !== 'xlsx') {
    const separator = format === 'csv-tr' ? ';' : ',';
    await shareCsvFile(csvName, buildPayoutCsv(rows, { paid, separator }));
    return true;
  }
  const file = await payoutWorkbookFile(rows, csvName, { paid });
  await shareFile(file.fileName, file.bytes, file.mimeType, file.uti);
  return true;
}

/**
 * Exports the open requests, or the payouts paid in a range of dates, read from the payout
 * ledger page by page with only their users' records; says what became of it (also when it
 * failed).
 */
export async function exportPayouts(
  format: ExportFormat,
  query: PayoutLedgerQuery = { state: 'requested' },
): Promise<string> {
  try {
    const paid = query.state === 'paid';
    const rows = (await readLedgerEntries(query)).map((entry) => entry.row);
    const handed = await handOver(rows, format, new Date(), paid);
    Log.log(`Ödeme listesi: ${rows.length} talep`);
    if (!handed) return paid ? NO_PAID_PAYOUTS : NO_OPEN_PAYOUTS;
    return paid ? `${rows.length} ödenmiş ödeme dışa aktarıldı.` : exportMessage(rows);
  } catch (error) {
    Log.warn(`Ödeme listesi dışa aktarılamadı: ${String(error)}`);
    return PAYOUT_EXPORT_FAILED;
  }
}

/** The export in `format`, whether one is running, and what to tell once it is done. */
export function usePayoutExport(format: ExportFormat): {
  busy: boolean;
  /** Runs the export of the open requests, or of `query`'s payouts. */
  run: (told: (message: string) => void, query?: PayoutLedgerQuery) => void;
} {
  const { mutate, isPending } = useMutation(
    { mutationFn: (query?: PayoutLedgerQuery) => exportPayouts(format, query) },
    queryClient(),
  );
  return { busy: isPending, run: (told, query) => mutate(query, { onSuccess: told }) };
}

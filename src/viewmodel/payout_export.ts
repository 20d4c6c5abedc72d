// The admin panel's export of the open payout requests, as a workbook for people or a CSV file
// for tools: a download in the browser, the share sheet on phones. The requests are read afresh
// for every export, so the file never lists a request that was settled since the panel's list
// was read.
import { useMutation } from '@tanstack/react-query';

import { Log } from '../constant/log';
import {
  exportMessage,
  NO_OPEN_PAYOUTS,
  PAYOUT_EXPORT_FAILED,
  payoutExport,
  payoutRowsFromLedger,
} from '../model/open_payouts';
import { payoutCsvFileName, type PayoutRow } from '../model/payout_csv';
import { shareCsvFile, shareFile } from '../service/file_share';
import { payoutWorkbookFile } from './payout_workbook_file';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

export type ExportFormat = 'csv' | 'xlsx';

/** Hands the rows over in `format`; false when there was nothing to hand over. */
async function handOver(rows: PayoutRow[], format: ExportFormat, now: Date): Promise<boolean> {
  if (rows.length === 0) return false;
  if (format === 'csv') {
    const file = payoutExport(rows, now)!;
    await shareCsvFile(file.fileName, file.text);
    return true;
  }
  const file = await payoutWorkbookFile(rows, payoutCsvFileName(now));
  await shareFile(file.fileName, file.bytes, file.mimeType, file.uti);
  return true;
}

/** Exports the open requests; says what became of it (also when it failed). */
async function exportOpenPayouts(format: ExportFormat): Promise<string> {
  try {
    const viewModel = getUserViewModel();
    // Records that cannot be read are left out; the panel's list says how many there are.
    const [open, { users, unreadable }] = await Promise.all([
      viewModel.readOpenPayouts(),
      viewModel.readAllUsers(),
    ]);
    if (unreadable > 0) Log.warn(`Ödeme listesi: ${unreadable} kayıt okunamadı`);
    const rows = payoutRowsFromLedger(open, users);
    const handed = await handOver(rows, format, new Date());
    Log.log(`Ödeme listesi: ${rows.length} talep`);
    return handed ? exportMessage(rows) : NO_OPEN_PAYOUTS;
  } catch (error) {
    Log.warn(`Ödeme listesi dışa aktarılamadı: ${String(error)}`);
    return PAYOUT_EXPORT_FAILED;
  }
}

/** The export in `format`, whether one is running, and what to tell once it is done. */
export function usePayoutExport(format: ExportFormat): {
  busy: boolean;
  run: (told: (message: string) => void) => void;
} {
  const { mutate, isPending } = useMutation({ mutationFn: exportOpenPayouts }, queryClient());
  return { busy: isPending, run: (told) => mutate(format, { onSuccess: told }) };
}

// The admin panel's export of the open payout requests as a CSV file: a download in the
// browser, the share sheet on phones. The requests are read afresh for every export, so the
// file never lists a request that was settled since the panel's list was read.
import { useMutation } from '@tanstack/react-query';

import { Log } from '../constant/log';
import {
  NO_OPEN_PAYOUTS,
  PAYOUT_EXPORT_FAILED,
  payoutExport,
  payoutRowsFromLedger,
} from '../model/open_payouts';
import { shareCsvFile } from '../service/file_share';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

/** Exports the open requests; says what became of it (also when it failed). */
async function exportOpenPayouts(): Promise<string> {
  try {
    const viewModel = getUserViewModel();
    // Records that cannot be read are left out; the panel's list says how many there are.
    const [open, { users, unreadable }] = await Promise.all([
      viewModel.readOpenPayouts(),
      viewModel.readAllUsers(),
    ]);
    if (unreadable > 0) Log.log(`Ödeme listesi: ${unreadable} kayıt okunamadı`);
    const rows = payoutRowsFromLedger(open, users);
    const file = payoutExport(rows, new Date());
    if (file !== null) await shareCsvFile(file.fileName, file.text);
    Log.log(`Ödeme listesi: ${rows.length} talep`);
    return file?.message ?? NO_OPEN_PAYOUTS;
  } catch (error) {
    Log.log(`Ödeme listesi dışa aktarılamadı: ${String(error)}`);
    return PAYOUT_EXPORT_FAILED;
  }
}

/** The export, whether one is running, and what to tell once it is done. */
export function usePayoutExport(): {
  busy: boolean;
  run: (told: (message: string) => void) => void;
} {
  const { mutate, isPending } = useMutation({ mutationFn: exportOpenPayouts }, queryClient());
  return { busy: isPending, run: (told) => mutate(undefined, { onSuccess: told }) };
}

import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from '../constant/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import {
  exportMessage,
  NO_OPEN_PAYOUTS,
  PAYOUT_EXPORT_FAILED,
  payoutExport,
  payoutRowsFromLedger,
} from '../model/open_payouts';
import { payoutCsvFileName, type PayoutRow } from '../model/payout_csv';
import { payoutWorkbookFile } from '../viewmodel/payout_workbook_file';
import { shareCsvFile, shareFile } from '../viewmodel/service_access';
import { getUserViewModel } from '../viewmodel/user_view_model_provider';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { useMountedRef } from './common/use_mounted';

export type ExportFormat = 'csv' | 'xlsx';

export const EXPORT_LABELS: Record<ExportFormat, string> = {
  csv: 'Açık Talepleri Dışa Aktar (CSV)',
  xlsx: 'Açık Talepleri Dışa Aktar (Excel)',
};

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

/**
 * The admin panel's export of the open payout requests, as a workbook for people or a CSV
 * file for tools: a download in the browser, the share sheet on phones. The requests are read
 * afresh when it is pressed, so the file never lists a request that was settled since the
 * panel's list was read.
 */
export function PayoutExportButton({ format = 'csv' }: { format?: ExportFormat }) {
  const context = useBuildContext();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    setBusy(true);
    let message: string;
    try {
      const viewModel = getUserViewModel();
      // Records that cannot be read are left out; the panel's list says how many there are.
      const [open, { users, unreadable }] = await Promise.all([
        viewModel.readOpenPayouts(),
        viewModel.readAllUsers(),
      ]);
      if (unreadable > 0) Log.log(`Ödeme listesi: ${unreadable} kayıt okunamadı`);
      const rows = payoutRowsFromLedger(open, users);
      const handed = await handOver(rows, format, new Date());
      message = handed ? exportMessage(rows) : NO_OPEN_PAYOUTS;
      Log.log(`Ödeme listesi: ${rows.length} talep`);
    } catch (error) {
      Log.log(`Ödeme listesi dışa aktarılamadı: ${String(error)}`);
      message = PAYOUT_EXPORT_FAILED;
    }
    if (!mounted.current) return;
    setBusy(false);
    void buildShowModelBottomSheet(context, message, Icons.payment);
  };

  return (
    <Button
      mode="contained"
      buttonColor={customTheme.colors.payout}
      textColor={customTheme.colors.onPayout}
      compact
      loading={busy}
      disabled={busy}
      onPress={() => void run()}
      style={styles.button}
    >
      {EXPORT_LABELS[format]}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: customTheme.spacing.s, marginTop: customTheme.spacing.s },
});

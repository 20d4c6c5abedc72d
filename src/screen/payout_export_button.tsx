import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { type ExportFormat, usePayoutExport } from '../viewmodel/payout_export';
import type { PayoutLedgerQuery } from '../viewmodel/payout_ledger_reads';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { WRAPPING_BUTTON, WRAPPING_LABEL } from './common/wrapping_label';

export const EXPORT_LABELS: Record<ExportFormat, string> = {
  csv: 'Açık Talepleri Dışa Aktar (CSV)',
  'csv-tr': 'Açık Talepleri Dışa Aktar (CSV, Türkçe)',
  xlsx: 'Açık Talepleri Dışa Aktar (Excel)',
};

/**
 * The admin panel's export of the open payout requests, as a workbook for people or a CSV
 * file for tools: a download in the browser, the share sheet on phones.
 */
export function PayoutExportButton({ format = 'csv' }: { format?: ExportFormat }) {
  return <ExportButton format={format} label={EXPORT_LABELS[format]} />;
}

/**
 * One export button of the panel: the payouts `query` picks (the open requests when none) as
 * `format`, its outcome told in the message sheet.
 */
export function ExportButton({
  format,
  label,
  query,
}: {
  format: ExportFormat;
  label: string;
  query?: PayoutLedgerQuery;
}) {
  const context = useBuildContext();
  const { busy, run } = usePayoutExport(format);
  const onPress = () =>
    run((message) => void buildShowModelBottomSheet(context, message, Icons.payment), query);

  return (
    <Button
      mode="contained"
      buttonColor={customTheme.colors.payout}
      textColor={customTheme.colors.onPayout}
      compact
      loading={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, WRAPPING_BUTTON]}
      labelStyle={WRAPPING_LABEL}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: customTheme.spacing.s, marginTop: customTheme.spacing.s },
});

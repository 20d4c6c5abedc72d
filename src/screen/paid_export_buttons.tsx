/*
 * Exports paid payouts for a range of days held in one state. Two buttons change an end of that
 * range through a date picker, and three export buttons, one per format, turn it into their query.
 * Each picker is bounded by the other end, which keeps the first day from passing the last.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import { lastDays, paidRange, shortDay } from '../model/open_payouts';
import type { ExportFormat } from '../viewmodel/payout_export';
import { useBuildContext } from './common/dialog_host';
import { pickDate } from './common/date_picker';
import { ExportButton } from './payout_export_button';

export const PAID_EXPORT_LABELS: Record<ExportFormat, string> = {
  csv: 'Ödenenleri Dışa Aktar (CSV)',
  'csv-tr': 'Ödenenleri Dışa Aktar (CSV, Türkçe)',
  xlsx: 'Ödenenleri Dışa Aktar (Excel)',
};

// How far back the first day can be picked.
const PICKABLE_YEARS = 5;

/**
 * The export of the payouts paid between two days (the last 30 by default), with their paid
 * date and bank reference, as a workbook or a CSV file, beside the export of the open requests.
 */
export function PaidExportButtons() {
  const context = useBuildContext();
  // The initialiser runs at mount only, so a later redraw keeps the days picked.
  const [days, setDays] = useState(() => lastDays(new Date()));
  const today = lastDays(new Date(), 1).last;
  // Month 0 is January: with today in 2024, the earliest day is 1 January 2019, whatever today's
  // month.
  const earliest = new Date(today.getFullYear() - PICKABLE_YEARS, 0, 1);

  const pickFirst = async () => {
    const day = await pickDate(context, {
      firstDate: earliest,
      lastDate: days.last,
      initialDate: days.first,
    });
    // A null pick leaves the range alone. The updater replaces one end and keeps the other as it
    // stands when the picker closes.
    if (day !== null) setDays((d) => ({ ...d, first: day }));
  };
  const pickLast = async () => {
    const day = await pickDate(context, {
      firstDate: days.first,
      lastDate: today,
      initialDate: days.last,
    });
    if (day !== null) setDays((d) => ({ ...d, last: day }));
  };

  return (
    <View style={styles.row}>
      <Button compact mode="outlined" onPress={() => void pickFirst()} style={styles.button}>
        {'Başlangıç: ' + shortDay(days.first)}
      </Button>
      <Button compact mode="outlined" onPress={() => void pickLast()} style={styles.button}>
        {'Bitiş: ' + shortDay(days.last)}
      </Button>
      <PaidExportButton format="xlsx" first={days.first} last={days.last} />
      <PaidExportButton format="csv" first={days.first} last={days.last} />
      <PaidExportButton format="csv-tr" first={days.first} last={days.last} />
    </View>
  );
}

function PaidExportButton({
  format,
  first,
  last,
}: {
  format: ExportFormat;
  first: Date;
  last: Date;
}) {
  // The query is what makes this the paid export: without one, `ExportButton` takes the open
  // requests.
  return (
    <ExportButton
      format={format}
      label={PAID_EXPORT_LABELS[format]}
      query={paidRange(first, last)}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  button: { marginHorizontal: customTheme.spacing.s, marginTop: customTheme.spacing.s },
});

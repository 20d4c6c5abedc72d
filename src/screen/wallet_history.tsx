// The wallet's "Kazanç Geçmişi": the user's own ledger, newest first, a page at a time: each
// reward and each administrator's change of the balance with its date and points.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import { formatLedgerTime, type LedgerEntry, OPENING_ADJUSTMENT_ID } from '../model/ledger';
import { useLedgerHistory } from '../viewmodel/ledger_history';

export const HISTORY_TITLE = 'Kazanç Geçmişi';
export const MORE_HISTORY = 'Daha Fazla Göster';

/** What one entry was. */
export function entryLabel(entry: LedgerEntry): string {
  if (entry.kind === 'reward') return 'Reklam ödülü';
  return entry.id === OPENING_ADJUSTMENT_ID ? 'Açılış bakiyesi' : 'Yönetici düzeltmesi';
}

/** One line of the history: when, what, and the points it added (signed). */
export function entryLine(entry: LedgerEntry): string {
  const points = entry.points > 0 ? `+${entry.points}` : String(entry.points);
  return `${formatLedgerTime(entry.at)}  ${entryLabel(entry)}  ${points} puan`;
}

export function EarningHistory({ userId }: { userId: string }) {
  const { entries, more, loadingMore, loadMore } = useLedgerHistory(userId);
  if (entries.length === 0) return null;
  return (
    <View accessibilityLabel={HISTORY_TITLE} style={styles.history}>
      <Text role="heading" style={styles.title}>
        {HISTORY_TITLE}
      </Text>
      {entries.map((entry) => (
        <Text key={`${entry.kind}/${entry.id}`} style={styles.line}>
          {entryLine(entry)}
        </Text>
      ))}
      {more ? (
        <Button
          mode="text"
          loading={loadingMore}
          disabled={loadingMore}
          onPress={loadMore}
          textColor={customTheme.colors.onBackground}
        >
          {MORE_HISTORY}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  history: { gap: 2, alignItems: 'center' },
  title: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.body,
    fontWeight: '600',
  },
  line: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.caption,
    textAlign: 'center',
  },
});

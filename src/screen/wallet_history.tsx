// The wallet's "Kazanç Geçmişi": the user's own ledgers, newest first, a page at a time: each
// reward, each administrator's change of the balance and each settled payout with its date and
// points (the lines: model/wallet_history.ts).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import type { Payout } from '../model/ledger';
import { historyLines } from '../model/wallet_history';
import { useLedgerHistory } from '../viewmodel/ledger_history';

export { entryLine } from '../model/wallet_history';

export const HISTORY_TITLE = 'Kazanç Geçmişi';
export const MORE_HISTORY = 'Daha Fazla Göster';

export function EarningHistory({ userId, payouts }: { userId: string; payouts: Payout[] }) {
  const { loaded, entries, more, loadingMore, loadMore } = useLedgerHistory(userId);
  // Until the first page is read, where the settlements go among the entries is not known.
  const lines = loaded ? historyLines(entries, payouts, more) : [];
  if (lines.length === 0) return null;
  return (
    <View accessibilityLabel={HISTORY_TITLE} style={styles.history}>
      <Text role="heading" style={styles.title}>
        {HISTORY_TITLE}
      </Text>
      {lines.map((line) => (
        <Text key={line.key} style={styles.line}>
          {line.text}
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

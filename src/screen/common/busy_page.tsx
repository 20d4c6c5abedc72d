import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

/** What a screen reader names the progress indicator by. */
export const BUSY_LABEL = 'Yükleniyor';

/**
 * A page that shows only a centred progress indicator while it waits for its data, and, when
 * the wait has gone on too long, `message` under it and `action` beside it.
 */
export function BusyPage({
  testID,
  action,
  message,
}: {
  testID?: string;
  action?: React.ReactNode;
  message?: string;
}) {
  return (
    <View style={styles.busy} testID={testID}>
      <View style={styles.row}>
        <ActivityIndicator
          color={customTheme.colors.primary}
          size="large"
          accessibilityLabel={BUSY_LABEL}
        />
        {action}
      </View>
      {message === undefined ? null : (
        <Text style={styles.message} role="status">
          {message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: customTheme.colors.background,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: customTheme.spacing.l },
  message: {
    marginTop: customTheme.spacing.l,
    marginHorizontal: customTheme.spacing.xl,
    maxWidth: 420,
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.body,
    textAlign: 'center',
  },
});

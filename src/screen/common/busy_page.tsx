import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

/**
 * A page that shows only a centred progress indicator while it waits for its data, and
 * `action` beside it when the wait has gone on too long.
 */
export function BusyPage({ testID, action }: { testID?: string; action?: React.ReactNode }) {
  return (
    <View style={styles.busy} testID={testID}>
      <View style={styles.row}>
        <ActivityIndicator color={customTheme.colors.primary} size="large" />
        {action}
      </View>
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});

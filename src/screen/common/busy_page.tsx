import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

/** A page that shows only a centred progress indicator while it waits for its data. */
export function BusyPage({ testID }: { testID?: string }) {
  return (
    <View style={styles.busy} testID={testID}>
      <ActivityIndicator color={customTheme.colors.primary} size="large" />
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
});

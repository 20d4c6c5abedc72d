import React from 'react';
import { ActivityIndicator, View } from 'react-native';

import { customTheme } from '../constant/custom_theme';

export function HomeScreen() {
  return (
    <View
      style={{ flex: 1, backgroundColor: customTheme.colors.background, justifyContent: 'center' }}
    >
      <ActivityIndicator color={customTheme.colors.primary} />
    </View>
  );
}

import React from 'react';
import { Text, View } from 'react-native';

import { customTheme } from '../constant/custom_theme';

export function SignInEmailPassword() {
  return (
    <View
      style={{ flex: 1, backgroundColor: customTheme.colors.background, justifyContent: 'center' }}
    >
      <Text style={{ color: '#FFFFFF', fontSize: 32, fontWeight: '700', textAlign: 'center' }}>
        Giriş
      </Text>
    </View>
  );
}

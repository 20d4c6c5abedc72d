import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import { customTheme } from '../constant/custom_theme';

export const SPLASH_MS = 2000;

/** The purple page alone for two seconds, then replaced for good by the landing decision. */
export function SplashScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    const timer = setTimeout(() => {
      navigation.dispatch(StackActions.replace('Landing'));
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View
      testID="splash-screen"
      style={{ flex: 1, backgroundColor: customTheme.colors.background }}
    />
  );
}

import React, { useEffect } from 'react';
import { View } from 'react-native';

import { customTheme } from '../constant/custom_theme';

export const SPLASH_MS = 2000;

/**
 * The purple page alone for two seconds; then `onDone` replaces it for good by the landing
 * decision. Drawn with the platform's plain views only, so it shows before the toolkit and the
 * navigation have run.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <View
      testID="splash-screen"
      style={{ flex: 1, backgroundColor: customTheme.colors.background }}
    />
  );
}

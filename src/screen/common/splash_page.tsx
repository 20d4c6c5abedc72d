import React from 'react';
import { View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

export const SPLASH_MS = 2000;

// When the splash of this build of the app was first drawn: the root draws it before the
// navigation has run, and the splash route of the screen stack carries on with the same two
// seconds.
let shownAt: number | undefined;

/** The splash's two seconds start now. */
export function startSplash(): void {
  shownAt = performance.now();
}

/** How long the splash has still to stay (0 once its two seconds are over). */
export function splashRemainingMs(): number {
  if (shownAt === undefined) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - (performance.now() - shownAt));
}

/**
 * The splash's page: the theme's purple alone. Drawn with the platform's plain views only, so it
 * shows before the toolkit and the navigation have run.
 */
export function SplashPage() {
  return (
    <View
      testID="splash-screen"
      style={{ flex: 1, backgroundColor: customTheme.colors.background }}
    />
  );
}

import React from 'react';
import { View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { firstPurpleFrameAt } from '../../constant/first_purple_frame';

export const SPLASH_MS = 2000;

// When the root first drew the splash's page: where the two seconds start when the first
// purple frame's time is not known.
let shownAt: number | undefined;

/** The root draws the splash's page now. */
export function startSplash(): void {
  shownAt = performance.now();
}

/**
 * How long the splash has still to stay (0 once its two seconds are over). The two seconds run
 * from the first purple frame the user saw (the page's own paint in the browser, the native
 * splash on phones), so the download and the start-up pass under them; the root's page and the
 * splash route of the screen stack carry on with the same two seconds.
 */
export function splashRemainingMs(): number {
  const from = firstPurpleFrameAt() ?? shownAt;
  if (from === undefined) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - (performance.now() - from));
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

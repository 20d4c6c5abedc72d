import React, { lazy, Suspense } from 'react';

import { StyleSheet, View } from 'react-native';

import { customTheme } from '../constant/custom_theme';
import { BusyPage } from './common/busy_page';

/**
 * `React.lazy` that fetches again once a load has failed. React keeps a lazy component's failure
 * for good, so after a dropped connection the error page's retry would fail again without
 * asking the network; this gives every draw after a failure a fresh lazy component.
 */
export function lazyWithRetry(
  load: () => Promise<{ default: React.ComponentType }>,
): React.ComponentType {
  const attempt = () =>
    load().catch((error: unknown) => {
      current = lazy(attempt);
      throw error;
    });
  let current = lazy(attempt);
  return function LazyScreen() {
    const Screen = current;
    return <Screen />;
  };
}

// Everything only a signed-in user sees (the home shell and its pages, first registration, the
// date picker, the game and its ads) is a chunk of its own, fetched when it is first needed;
// until it has come the busy page shows.
const LazyHomeScreen = lazyWithRetry(() =>
  import('./signed_in_screens').then((m) => ({ default: m.HomeScreen })),
);
const LazyHomeBodyScreen = lazyWithRetry(() =>
  import('./signed_in_screens').then((m) => ({ default: m.HomeBodyScreen })),
);

// The landing decision and the sign-in form are fetched while the splash shows: start-up asks
// for them at once (`preloadLanding`), so the splash's two seconds cover their download and the
// start of the app runs only what the splash needs.
let landingModule: Promise<typeof import('./landing_screen')> | undefined;
let landingLoaded: typeof import('./landing_screen') | undefined;

export function preloadLanding(): Promise<typeof import('./landing_screen')> {
  landingModule ??= import('./landing_screen').then(
    (m) => {
      landingLoaded = m;
      return m;
    },
    (error: unknown) => {
      // The next ask fetches again.
      landingModule = undefined;
      throw error;
    },
  );
  return landingModule;
}

const LazyLandingScreen = lazyWithRetry(() =>
  preloadLanding().then((m) => ({ default: m.LandingScreen })),
);

/**
 * The landing decision; until its code has come, the splash's plain purple page stays. Code
 * that came during the splash is drawn at once, without a round through the fallback.
 */
export function LandingScreen() {
  if (landingLoaded !== undefined) return <landingLoaded.LandingScreen />;
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <LazyLandingScreen />
    </Suspense>
  );
}

export function HomeScreen() {
  return (
    <Suspense fallback={<BusyPage />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

export function HomeBodyScreen() {
  return (
    <Suspense fallback={<BusyPage />}>
      <LazyHomeBodyScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: customTheme.colors.background },
});

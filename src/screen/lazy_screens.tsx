import React, { lazy, Suspense } from 'react';

import { BusyPage } from './common/busy_page';

// Everything only a signed-in user sees (the home shell and its pages, first registration, the
// date picker, the game and its ads) is a chunk of its own, fetched when it is first needed;
// until it has come the busy page shows.
const LazyHomeScreen = lazy(() => import('./home_screen').then((m) => ({ default: m.HomeScreen })));
const LazyHomeBodyScreen = lazy(() =>
  import('./homebody_screen').then((m) => ({ default: m.HomeBodyScreen })),
);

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

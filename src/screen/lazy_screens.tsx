import React, {
  lazy,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { StyleSheet, View } from 'react-native';

import { customTheme } from '../constant/custom_theme';
import { BusyPage } from './common/busy_page';
import { ChunkLoadError, RetryAttemptContext } from './common/error_page';

/** How long a failed chunk load waits before each new try; after the last, the load fails. */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Told while a fetch of the app's code has failed and is being tried again. */
export const CHUNK_RETRYING_MESSAGE = 'Bağlantı kurulamadı, yeniden deneniyor…';

// How many chunk loads are between a failed try and their next one, and who wants to know.
let retrying = 0;
const retryListeners = new Set<() => void>();
function setRetrying(by: number): void {
  retrying += by;
  for (const listener of retryListeners) listener();
}
function subscribeRetrying(listener: () => void): () => void {
  retryListeners.add(listener);
  return () => retryListeners.delete(listener);
}

/** Whether a fetch of the app's code has failed and is being tried again now. */
function useChunkRetrying(): boolean {
  return useSyncExternalStore(
    subscribeRetrying,
    () => retrying > 0,
    () => false,
  );
}

/**
 * What stands in for a page whose code is on its way: `waiting` (the busy page unless told),
 * and once a try has failed, the busy page saying that the connection is being tried again.
 */
export function ChunkFallback({ waiting }: { waiting?: React.ReactElement }) {
  const again = useChunkRetrying();
  if (again) return <BusyPage message={CHUNK_RETRYING_MESSAGE} />;
  return waiting ?? <BusyPage />;
}

/**
 * `React.lazy` for a chunk fetched over the network. A failed load is tried again a few times,
 * each after a longer wait; when the last try fails too, the error is thrown to the error
 * boundary, whose page offers "Tekrar Dene". React keeps a lazy component's failure for good,
 * so a fresh lazy component is made for the draw after that button (the boundary's next
 * attempt), and only then: React draws a failed tree again at once, and a fresh load at each
 * of those draws asked the network without pause.
 */
export function lazyWithRetry(
  load: () => Promise<{ default: React.ComponentType }>,
  retryDelaysMs: readonly number[] = CHUNK_RETRY_DELAYS_MS,
): React.ComponentType {
  const loadWithRetries = async () => {
    let failed = false;
    try {
      for (let tries = 0; ; tries += 1) {
        try {
          return await load();
        } catch (error: unknown) {
          if (tries >= retryDelaysMs.length) throw new ChunkLoadError(error);
          if (!failed) setRetrying(+1);
          failed = true;
          await wait(retryDelaysMs[tries] ?? 0);
        }
      }
    } finally {
      if (failed) setRetrying(-1);
    }
  };
  type Entry = { Screen: React.ComponentType; failed: boolean; attempt: number };
  const make = (attempt: number): Entry => {
    const entry: Entry = {
      Screen: lazy(() =>
        loadWithRetries().catch((error: unknown) => {
          entry.failed = true;
          throw error;
        }),
      ),
      failed: false,
      attempt,
    };
    return entry;
  };
  let current: Entry | undefined;
  return function LazyScreen() {
    const attempt = useContext(RetryAttemptContext);
    if (current === undefined || (current.failed && attempt !== current.attempt)) {
      current = make(attempt);
    }
    const { Screen } = current;
    return <Screen />;
  };
}

// Everything only a signed-in user sees (the home shell and its pages, first registration, the
// date picker, the game and its ads) is a chunk of its own. The sign-in form asks for it while it
// is being filled in (`preloadSignedInScreens`), so a sign-in does not wait for its download;
// until it has come the busy page shows.
let signedInModule: Promise<typeof import('./signed_in_screens')> | undefined;
let signedInLoaded: typeof import('./signed_in_screens') | undefined;

export function preloadSignedInScreens(): Promise<typeof import('./signed_in_screens')> {
  signedInModule ??= import('./signed_in_screens').then(
    (m) => {
      signedInLoaded = m;
      return m;
    },
    (error: unknown) => {
      // The next ask fetches again.
      signedInModule = undefined;
      throw error;
    },
  );
  return signedInModule;
}

const LazyHomeScreen = lazyWithRetry(() =>
  preloadSignedInScreens().then((m) => ({ default: m.HomeScreen })),
);
const LazyHomeBodyScreen = lazyWithRetry(() =>
  preloadSignedInScreens().then((m) => ({ default: m.HomeBodyScreen })),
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

const LazyAccountDeletionPage = lazyWithRetry(() =>
  preloadLanding().then((m) => ({ default: m.AccountDeletionPage })),
);

/** The public account deletion page, in the sign-in form's chunk (it leads to the form). */
export function AccountDeletionScreen() {
  if (landingLoaded !== undefined) return <landingLoaded.AccountDeletionPage />;
  return (
    <Suspense fallback={<BusyPage />}>
      <LazyAccountDeletionPage />
    </Suspense>
  );
}

// Whether the landing decision has been drawn once in this run. Its first draw, the sign-in form
// at start, is long: it is drawn as a transition, in short slices, with the splash's purple
// still up until the whole of it is ready; later visits draw it at once.
let landingDrawn = false;

/**
 * The landing decision; until its code has come, the splash's plain purple page stays. Code
 * that came during the splash is drawn at once, without a round through the fallback.
 */
export function LandingScreen() {
  const [drawn, setDrawn] = useState(landingDrawn);
  useEffect(() => {
    if (drawn) landingDrawn = true;
    else startTransition(() => setDrawn(true));
  }, [drawn]);
  if (!drawn) return <View style={styles.waiting} />;
  if (landingLoaded !== undefined) return <landingLoaded.LandingScreen />;
  return (
    <Suspense fallback={<ChunkFallback waiting={<View style={styles.waiting} />} />}>
      <LazyLandingScreen />
    </Suspense>
  );
}

/**
 * A signed-in screen. Code that has already come (fetched while the form was filled in) is
 * drawn at once: a lazy component suspends at its first draw even then, and React holds back
 * what follows a shown fallback for a while. Which of the two a screen takes is settled when
 * it is first drawn, so the chunk's arrival never swaps (and so resets) a screen on show.
 */
function signedInScreen(
  pick: (m: typeof import('./signed_in_screens')) => React.ComponentType,
  Lazy: React.ComponentType,
): React.ComponentType {
  return function SignedInScreen() {
    const [Loaded] = useState(() => (signedInLoaded === undefined ? null : pick(signedInLoaded)));
    if (Loaded !== null) return <Loaded />;
    return (
      <Suspense fallback={<ChunkFallback />}>
        <Lazy />
      </Suspense>
    );
  };
}

export const HomeScreen = signedInScreen((m) => m.HomeScreen, LazyHomeScreen);

export const HomeBodyScreen = signedInScreen((m) => m.HomeBodyScreen, LazyHomeBodyScreen);

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: customTheme.colors.background },
});

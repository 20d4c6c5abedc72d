import * as ScreenOrientation from 'expo-screen-orientation';
import React, {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';

import { customTheme } from './constant/custom_theme';
import { Log } from './constant/log';
import { afterNextPaint } from './service/after_paint';
import { AppColumn } from './screen/common/app_column';
import { AppErrorBoundary, ErrorPage, START_FAILED_MESSAGE } from './screen/common/error_page';
import { preloadLanding } from './screen/lazy_screens';
import { SplashPage, startSplash } from './screen/common/splash_page';

type AppModule = typeof import('./my_app');
type AdsStartModule = typeof import('./service/ads/start_ads');
type BackendModule = typeof import('./service/backend');
type ViewModelProviderModule = typeof import('./viewmodel/user_view_model_provider');

/** Resolves in a task of its own, after the one running now and what it draws. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let appModule: AppModule | undefined;

// The toolkit's and the navigation's packages, which both the sign-in form's chunk and the app
// start with: evaluated each in a task of its own before either, so that neither's first run
// holds the page for one long task. (A destructuring `require` of react-native: the web build
// turns it into the one export's module.)
const SHARED_PACKAGES: readonly (() => unknown)[] = [
  /* eslint-disable @typescript-eslint/no-require-imports */
  () => require('@react-navigation/native'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => {
    const { Animated } = require('react-native');
    return Animated;
  },
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  /* eslint-enable @typescript-eslint/no-require-imports */
];

/**
 * The app behind the splash (the toolkit, the navigation, the dialog and ad hosts). It is in
 * the first download, but its code runs only here: the splash needs none of it, so the purple
 * page is up before that cost, and it is paid during the splash's two seconds.
 */
function appBehindSplash(): AppModule {
  // A call, not an import at the top: the bundler keeps the module in this bundle and runs it
  // on the first call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  appModule ??= require('./my_app') as AppModule;
  return appModule;
}

// Settles once the ads' start and the shared packages have run (at once when start-up has not
// begun them); a failure among them shows when the app's code runs.
let sharedPackagesLoaded: Promise<void> = Promise.resolve();

/** The ads' start, then the shared packages, each in a task of its own. */
async function startAdsAndPackages(): Promise<void> {
  await nextTask();
  // Calls, not imports at the top: the bundler keeps the modules in this bundle and runs them
  // on the first call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./service/ads/start_ads') as AdsStartModule).startAds();
  for (const load of SHARED_PACKAGES) {
    await nextTask();
    load();
  }
}

/**
 * Start-up: orientation, the backend (the only awaited step), the state holder, the app; the
 * ads, the shared packages and the sign-in form's download beside the backend's preparation.
 * The root's first draw needs only the orientation's lock and the backend's start; the rest is
 * in the first download (but for the form's chunk), and runs (its modules are evaluated) a part
 * per task after that draw, so no single task holds the whole start-up. The splash's two
 * seconds cover the form's download.
 */
export async function main(): Promise<void> {
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
    (error: unknown) => Log.warn(`Ekran yönü kilitlenemedi: ${String(error)}`),
  );
  const backendStarted = startBackend();
  sharedPackagesLoaded = startAdsAndPackages().catch((error: unknown) =>
    Log.warn(`Başlatma başarısız: ${String(error)}`),
  );
  await sharedPackagesLoaded;
  await nextTask();
  void preloadLanding().catch((error: unknown) =>
    Log.warn(`Giriş ekranı yüklenemedi: ${String(error)}`),
  );
  await backendStarted;
}

/**
 * The one awaited step: prepares the backend, registers the state holder and runs the app. A
 * failure shows the start-up error page, whose button runs this step again.
 */
async function startBackend(): Promise<void> {
  let makeServices;
  let registerUserViewModel: ViewModelProviderModule['registerUserViewModel'];
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { initializeBackend } = require('./service/backend') as BackendModule;
    ({ registerUserViewModel } =
      require('./viewmodel/user_view_model_provider') as ViewModelProviderModule);
    /* eslint-enable @typescript-eslint/no-require-imports */
    makeServices = await initializeBackend();
  } catch (error) {
    Log.warn(`Başlatma başarısız: ${String(error)}`);
    setPhase('failed');
    return;
  }
  registerUserViewModel(makeServices);
  setPhase('running');
}

// The phone starts the registered root as soon as the code has loaded, so the root is
// registered at once (`index.ts`) and draws nothing until start-up lets the app run.
type Phase = 'starting' | 'running' | 'failed';
let phase: Phase = 'starting';
const phaseListeners = new Set<() => void>();

function setPhase(next: Phase): void {
  phase = next;
  for (const listener of [...phaseListeners]) listener();
}

function subscribePhase(listener: () => void): () => void {
  phaseListeners.add(listener);
  return () => {
    phaseListeners.delete(listener);
  };
}

const getPhase = (): Phase => phase;

/** Whether start-up has got as far as running the app. */
export function isAppRunning(): boolean {
  return phase === 'running';
}

function retryStart(): void {
  if (phase !== 'failed') return;
  setPhase('starting');
  void startBackend();
}

/**
 * The running app: the splash page at once, drawn before the app's code has run; that code runs
 * after the page's first frame, and the app (whose screen stack starts with the splash route,
 * for the rest of the same two seconds) then takes the page's place.
 */
function RunningApp() {
  const [app, setApp] = useState(appModule);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useLayoutEffect(startSplash, []);
  useEffect(() => {
    if (app !== undefined) return;
    let cancelled = false;
    const load = () => {
      if (cancelled) return;
      let loaded: AppModule;
      try {
        loaded = appBehindSplash();
      } catch (error) {
        setFailure({ error });
        return;
      }
      // The app's first draw is long: as a transition React draws it in short slices, so the
      // page stays responsive (the splash stays up until the whole app is drawn).
      startTransition(() => setApp(loaded));
    };
    // Once the splash's frame has been painted, after the shared packages, each of which ran
    // in a task of its own.
    const cancel = afterNextPaint(() => void sharedPackagesLoaded.then(load));
    return () => {
      cancelled = true;
      cancel();
    };
  }, [app]);
  // Drawn under the error boundary, which shows it.
  if (failure !== undefined) throw failure.error;
  if (app === undefined) {
    return (
      <AppColumn>
        <SplashPage />
      </AppColumn>
    );
  }
  return <app.MyApp />;
}

/**
 * The registered root: the bare background while start-up runs, then the app behind an error
 * boundary; an error page with a retry button when start-up failed.
 */
export function AppRoot() {
  const current = useSyncExternalStore(subscribePhase, getPhase);
  if (current === 'running') {
    return (
      <AppErrorBoundary>
        <RunningApp />
      </AppErrorBoundary>
    );
  }
  if (current === 'failed')
    return <ErrorPage message={START_FAILED_MESSAGE} onRetry={retryStart} />;
  return <View style={{ flex: 1, backgroundColor: customTheme.colors.background }} />;
}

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
import { AppColumn } from './screen/common/app_column';
import { AppErrorBoundary, ErrorPage, START_FAILED_MESSAGE } from './screen/common/error_page';
import { preloadLanding } from './screen/lazy_screens';
import { SplashPage, startSplash } from './screen/common/splash_page';
import { initializeBackend } from './service/backend';
import { adSettings } from './service/ads/ad_units';
import { mobileAds } from './service/ads/mobile_ads';
import { logTestAdRewards } from './service/ads/test_ad_rewards';
import { registerUserViewModel } from './viewmodel/user_view_model_provider';

type AppModule = typeof import('./my_app');

let appModule: AppModule | undefined;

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

/** Start-up: orientation, ads, the backend (the only awaited step), the state holder, the app. */
export async function main(): Promise<void> {
  void preloadLanding().catch((error: unknown) =>
    Log.log(`Giriş ekranı yüklenemedi: ${String(error)}`),
  );
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
    (error: unknown) => Log.log(`Ekran yönü kilitlenemedi: ${String(error)}`),
  );
  // The ad settings are checked here, once; a malformed one is logged and replaced.
  const { testDeviceId } = adSettings();
  // Whether test ads add points on this backend, said once.
  logTestAdRewards();
  const ads = mobileAds();
  void ads.initialize().catch(() => undefined);
  void ads
    .setRequestConfiguration({ testDeviceIdentifiers: [testDeviceId] })
    .catch(() => undefined);

  await startBackend();
}

/**
 * The one awaited step: prepares the backend, registers the state holder and runs the app. A
 * failure shows the start-up error page, whose button runs this step again.
 */
async function startBackend(): Promise<void> {
  let makeServices;
  try {
    makeServices = await initializeBackend();
  } catch (error) {
    Log.log(`Başlatma başarısız: ${String(error)}`);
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
    // A timer set from a frame callback runs once that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        let loaded: AppModule;
        try {
          loaded = appBehindSplash();
        } catch (error) {
          setFailure({ error });
          return;
        }
        // The app's first draw is long: as a transition React draws it in short slices, so
        // the page stays responsive (the splash stays up until the whole app is drawn).
        startTransition(() => setApp(loaded));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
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

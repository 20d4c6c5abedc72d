import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { customTheme } from './constant/custom_theme';
import { Log } from './constant/log';
import { LoadingOverlayHost } from './screen/common/loading_overlay';
import { AppColumn } from './screen/common/app_column';
import { DialogHost } from './screen/common/dialog_host';
import { AppErrorBoundary, ErrorPage, START_FAILED_MESSAGE } from './screen/common/error_page';
import { HomeBodyScreen, LandingScreen, preloadLanding } from './screen/lazy_screens';
import type { RootStackParamList } from './screen/navigation';
import { SplashScreen } from './screen/splash_screen';
import { initializeBackend } from './service/backend';
import { adSettings } from './service/ads/ad_units';
import { AdOverlayHost, mobileAds } from './service/ads/mobile_ads';
import { logTestAdRewards } from './service/ads/test_ad_rewards';
import { registerUserViewModel } from './viewmodel/user_view_model_provider';

export const APP_TITLE = 'Quillmint';
// The toolkit's own texts (the date picker) are in English; every text of the app is Turkish.
export const APP_LOCALE = 'en-US';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The address bar follows the screen shown, but an address never chooses the first screen:
// every start, a reload at any address included, is the splash alone and then the landing
// decision. (A stack built from the address would keep the splash mounted under it, and its
// timer would replace the page 2 s later.)
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: 'draw',
      Home: 'home',
      Landing: 'landing',
    },
  },
  getStateFromPath: () => undefined,
};

export function MyApp() {
  return (
    <SafeAreaProvider>
      <AdOverlayHost>
        <PaperProvider theme={customTheme.paper}>
          <LoadingOverlayHost>
            <DialogHost>
              <AppColumn>
                <NavigationContainer
                  linking={linking}
                  documentTitle={{ formatter: () => APP_TITLE }}
                  theme={navigationTheme}
                >
                  <Stack.Navigator
                    initialRouteName="Splash"
                    screenOptions={{
                      headerShown: false,
                      title: APP_TITLE,
                      animation: 'none',
                      contentStyle: { backgroundColor: customTheme.colors.background },
                    }}
                  >
                    <Stack.Screen name="Splash" component={SplashScreen} />
                    <Stack.Screen name="Landing" component={LandingScreen} />
                    <Stack.Screen name="Home" component={HomeBodyScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </AppColumn>
            </DialogHost>
          </LoadingOverlayHost>
        </PaperProvider>
      </AdOverlayHost>
    </SafeAreaProvider>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: customTheme.colors.primary,
    background: customTheme.colors.background,
    card: customTheme.colors.background,
    text: customTheme.colors.white,
    border: customTheme.colors.background,
    notification: customTheme.colors.primary,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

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
// registered at once (`index.ts`) and draws nothing until start-up lets `MyApp` run.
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
 * The registered root: the bare background while start-up runs, then `MyApp` behind an error
 * boundary; an error page with a retry button when start-up failed.
 */
export function AppRoot() {
  const current = useSyncExternalStore(subscribePhase, getPhase);
  if (current === 'running') {
    return (
      <AppErrorBoundary>
        <MyApp />
      </AppErrorBoundary>
    );
  }
  if (current === 'failed')
    return <ErrorPage message={START_FAILED_MESSAGE} onRetry={retryStart} />;
  return <View style={{ flex: 1, backgroundColor: customTheme.colors.background }} />;
}

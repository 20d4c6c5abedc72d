import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { customTheme } from './constant/custom_theme';
import { paperTheme } from './constant/paper_theme';
import { AppColumn } from './screen/common/app_column';
import { DialogHost } from './screen/common/dialog_host';
import { LoadingOverlayHost } from './screen/common/loading_overlay';
import { ACCOUNT_DELETION_PATH } from './model/start_route';
import { AccountDeletionScreen, HomeBodyScreen, LandingScreen } from './screen/lazy_screens';
import type { RootStackParamList } from './screen/navigation';
import { SplashScreen } from './screen/splash_screen';
import { AdOverlayHost } from './service/ads/mobile_ads';

export const APP_TITLE = 'Quillmint';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The address bar follows the screen shown, but an address never chooses the first screen:
// every start, a reload at any address included, is the splash alone and then the landing
// decision (at "/hesap-silme", the account deletion page: screen/common/start_route.ts). (A stack built from the address would keep the splash mounted under it, and its
// timer would replace the page 2 s later.)
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: 'draw',
      Home: 'home',
      Landing: 'landing',
      AccountDeletion: ACCOUNT_DELETION_PATH,
    },
  },
  getStateFromPath: () => undefined,
};

/**
 * The app: the toolkit's and the app's providers around the screen stack, whose first screen is
 * the splash. The root draws the splash's page before this has run (see main.tsx).
 */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <AdOverlayHost>
        <PaperProvider theme={paperTheme}>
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
                    <Stack.Screen name="AccountDeletion" component={AccountDeletionScreen} />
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

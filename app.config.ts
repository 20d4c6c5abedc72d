import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's public sample app ids; an operator sets their own before publishing.
const SAMPLE_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

/** Android permissions the app never uses; prebuild removes them from the merged manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// `userInterfaceStyle` and the root `backgroundColor` take effect on phones only with
// expo-system-ui installed (a dependency).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmint',
  slug: 'quillmint',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#5100FF',
  ios: {
    bundleIdentifier: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID || 'com.quillmint.app',
    supportsTablet: false,
    infoPlist: {
      // Both portrait orientations; start-up locks the screen to them as well.
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
    },
  },
  android: {
    package: process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'com.quillmint.app',
    // Added by React Native's and Expo's templates or libraries, and used by nothing here.
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Quillmint',
    shortName: 'Quillmint',
    themeColor: '#5100FF',
    backgroundColor: '#5100FF',
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID || SAMPLE_ANDROID_APP_ID,
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID || SAMPLE_IOS_APP_ID,
      },
    ],
  ],
});

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so every
// variable must be read by its full literal name here; nothing else reads process.env.

export type BackendKind = 'device' | 'firebase';

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function backendKind(value: string | undefined): BackendKind {
  return text(value).toLowerCase() === 'firebase' ? 'firebase' : 'device';
}

export const settings = {
  /** Which accounts and user-store backend the app talks to. */
  backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),

  /** The one test-device identifier handed to the ads service (32 upper-case hex digits). */
  adsTestDeviceId:
    text(process.env.EXPO_PUBLIC_ADS_TEST_DEVICE_ID) || '33BE2250B43518CCDA7DE426D04EE231',
};

// The Google Mobile Ads package, loaded on first use by the phone files only (mobile_ads.native.ts,
// ad_consent.native.ts): the browser build must never see it.
import type * as GoogleMobileAdsModule from 'react-native-google-mobile-ads';

import { Log } from '../../constant/log';

export type Google = typeof GoogleMobileAdsModule;

let google: Google | null | undefined;

/** The Google Mobile Ads package, or null where its native module is missing. */
export function googleAds(): Google | null {
  if (google === undefined) {
    try {
      // Loaded on first use: in Expo Go the package throws as soon as it is loaded.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      google = require('react-native-google-mobile-ads') as Google;
    } catch (error) {
      Log.warn(`Google Mobile Ads yüklenemedi (${String(error)}); test reklam ağı kullanılıyor`);
      google = null;
    }
  }
  return google;
}

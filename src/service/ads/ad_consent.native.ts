// Ad consent on phones: the User Messaging Platform of Google Mobile Ads (its `AdsConsent`) and,
// on iOS, the App Tracking Transparency prompt (expo-tracking-transparency), in the order of
// consent_flow.ts. Where the package's native module is missing (Expo Go), the app's test ads
// stand in and need no consent, as in the browser (ad_consent.ts).
import { Platform } from 'react-native';
import type * as TrackingTransparency from 'expo-tracking-transparency';

import { Log } from '../../constant/log';
import { adSettings } from './ad_units';
import { type AdConsent, TEST_ADS_CONSENT } from './ads_types';
import {
  type ConsentInfo,
  type ConsentModule,
  type ConsentStatus,
  ConsentFlow,
  type TrackingModule,
  type TrackingStatus,
} from './consent_flow';
import { type Google, googleAds } from './google_ads_package';

type RawInfo = {
  status: string;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: string;
  isConsentFormAvailable: boolean;
};

const toInfo = (raw: RawInfo): ConsentInfo => ({
  status: raw.status as ConsentStatus,
  canRequestAds: raw.canRequestAds,
  privacyOptionsRequirementStatus:
    raw.privacyOptionsRequirementStatus as ConsentInfo['privacyOptionsRequirementStatus'],
  isConsentFormAvailable: raw.isConsentFormAvailable,
});

function consentModule(g: Google): ConsentModule {
  const ads = g.AdsConsent;
  return {
    requestInfoUpdate: async (options) => toInfo(await ads.requestInfoUpdate(options)),
    loadAndShowConsentFormIfRequired: async () =>
      toInfo(await ads.loadAndShowConsentFormIfRequired()),
    showPrivacyOptionsForm: async () => toInfo(await ads.showPrivacyOptionsForm()),
    getConsentInfo: async () => toInfo(await ads.getConsentInfo()),
    getUserChoices: () => ads.getUserChoices(),
  };
}

/** App Tracking Transparency, or null where its module cannot be loaded. */
function trackingModule(): TrackingModule | null {
  let tracking: typeof TrackingTransparency;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    tracking = require('expo-tracking-transparency') as typeof TrackingTransparency;
  } catch (error) {
    Log.warn(`İzleme izni modülü yüklenemedi: ${String(error)}`);
    return null;
  }
  const status = (answer: { status: string }) => answer.status as TrackingStatus;
  return {
    getStatus: async () => status(await tracking.getTrackingPermissionsAsync()),
    request: async () => status(await tracking.requestTrackingPermissionsAsync()),
  };
}

let consent: AdConsent | undefined;

/** The ad consent of this run. */
export function adConsent(): AdConsent {
  if (consent === undefined) {
    const g = googleAds();
    if (g === null) {
      consent = TEST_ADS_CONSENT;
    } else {
      // Without the module iOS answers "not determined" for ever: no tracking, as if denied.
      const tracking =
        Platform.OS === 'ios'
          ? (trackingModule() ?? {
              getStatus: async () => 'denied' as const,
              request: async () => 'denied' as const,
            })
          : null;
      consent = new ConsentFlow(consentModule(g), tracking, () => [adSettings().testDeviceId]);
    }
  }
  return consent;
}

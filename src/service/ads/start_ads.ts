import { settings } from '../../constant/settings';
import { type AdAudience, adAudienceFor } from '../../model/ad_audience';
import { adSettings } from './ad_units';
import { mobileAds } from './mobile_ads';
import { logTestAdRewards } from './test_ad_rewards';

/** Whom ad requests are for while nobody (or no birth date) is known: the operator's choice. */
export function signedOutAudience(): AdAudience {
  return adAudienceFor(null, Date.now(), settings.adsAdultAudience);
}

let lastAudience: string | undefined;

/**
 * Says whom the next ad requests are for: an audience, or 'unknown' while a signed-in user's
 * birth date is being read (requests wait for it). The test devices go with it, as the SDK
 * takes a whole configuration each time. The audience set last is not sent again.
 */
export function setAdAudience(audience: AdAudience | 'unknown'): void {
  const key = JSON.stringify(audience);
  if (key === lastAudience) return;
  lastAudience = key;
  const { testDeviceId } = adSettings();
  void mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: [testDeviceId], audience })
    .catch(() => undefined);
}

/**
 * The ads' start: the ad settings are checked here, once (a malformed one is logged and
 * replaced), whether test ads add points on this backend is said once, and the ads SDK is
 * given the test devices and the signed-out audience, then initialised. Nothing of it is
 * awaited.
 */
export function startAds(): void {
  logTestAdRewards();
  setAdAudience(signedOutAudience());
  void mobileAds()
    .initialize()
    .catch(() => undefined);
}

import { adSettings } from './ad_units';
import { mobileAds } from './mobile_ads';
import { logTestAdRewards } from './test_ad_rewards';

/**
 * The ads' start: the ad settings are checked here, once (a malformed one is logged and
 * replaced), whether test ads add points on this backend is said once, and the ads SDK is
 * initialised with the test devices. Nothing of it is awaited.
 */
export function startAds(): void {
  const { testDeviceId } = adSettings();
  logTestAdRewards();
  const ads = mobileAds();
  void ads.initialize().catch(() => undefined);
  void ads
    .setRequestConfiguration({ testDeviceIdentifiers: [testDeviceId] })
    .catch(() => undefined);
}

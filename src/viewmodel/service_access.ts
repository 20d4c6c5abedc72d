// What the screens use of the services, handed on by the view-model layer: screens import
// from here, never from service/ (ARCHITECTURE.md).
export { adSettings } from '../service/ads/ad_units';
export {
  AdOverlayHost,
  BANNER_SIZE,
  BannerAdView,
  mobileAds,
  type RewardedAd,
} from '../service/ads/mobile_ads';
export { getAuthErrorMessage, type PasswordReset } from '../service/auth_base';
export { type ChangesMap, increment, type PageCursor } from '../service/db_base';
export { shareCsvFile, shareFile } from '../service/file_share';
export { keyValueStore } from '../service/key_value_store';
export { runExclusive as windowLock } from '../service/device_lock';

// Ad consent in the browser: only the app's own test ads run there, which use no personal data
// and need no consent. On phones ad_consent.native.ts serves the same name from the ad SDK's
// consent flow.
import { type AdConsent, TEST_ADS_CONSENT } from './ads_types';

/** The ad consent of this run. */
export function adConsent(): AdConsent {
  return TEST_ADS_CONSENT;
}

// The ad network's consent for the profile's ad choice: what it is now, whether it can change.
import { adConsent } from '../service/ads/ad_consent';
import type { AdConsent as Consent } from '../service/ads/ads_types';

/** The run's ad consent, as the ad network keeps it. */
export type AdConsent = Consent;

/** The ad consent of the run; a test may hand its own to the component instead. */
export function useAdConsent(): AdConsent {
  return adConsent();
}

// Whom the signed-in shell's ad requests are for: held while the user's record is being read,
// then decided by its birth date (model/ad_audience.ts); when the shell goes (sign-out), the
// signed-out audience again.
import { useEffect } from 'react';

import { settings } from '../constant/settings';
import { type AdAudience, adAudienceFor } from '../model/ad_audience';
import type { UserModel } from '../model/user_model';
import { setAdAudience, signedOutAudience } from '../service/ads/start_ads';

function audienceOf(record: UserModel | null): AdAudience | 'unknown' {
  if (record === null) return 'unknown';
  // Before first registration the record holds no birth date to go by.
  const birthMs =
    record.firstRegistration === true ? (record.userBirthDate?.getTime() ?? null) : null;
  return adAudienceFor(birthMs, Date.now(), settings.adsAdultAudience);
}

/**
 * The home shell's ad audience, from `record` (the signed-in user's stored record, null while
 * it is read). It is set while the shell draws, not in an effect: the pages below start their
 * ads in their own effects, which run before the shell's, and their first requests must find
 * it set (or held). Setting the same audience again sends nothing.
 */
export function useAdAudience(record: UserModel | null): void {
  const audience = audienceOf(record);
  setAdAudience(audience);
  useEffect(() => () => setAdAudience(signedOutAudience()), []);
}

// Whom the signed-in shell's ad requests are for: held while the user's record is being read,
// then decided by its birth date (model/ad_audience.ts); when the shell goes (sign-out), the
// signed-out audience again.
import { useEffect } from 'react';

import { settings } from '../constant/settings';
import { adAudienceFor } from '../model/ad_audience';
import type { UserModel } from '../model/user_model';
import { setAdAudience, signedOutAudience } from '../service/ads/start_ads';

/**
 * Call before the shell's own ads start, so that their first request waits for the audience.
 * `record` is the signed-in user's stored record, null while it is read. Before first
 * registration it holds no birth date to go by.
 */
export function useAdAudience(record: UserModel | null): void {
  const birthMs =
    record === null
      ? undefined
      : record.firstRegistration === true
        ? (record.userBirthDate?.getTime() ?? null)
        : null;
  useEffect(() => {
    setAdAudience(
      birthMs === undefined
        ? 'unknown'
        : adAudienceFor(birthMs, Date.now(), settings.adsAdultAudience),
    );
  }, [birthMs]);
  useEffect(() => () => setAdAudience(signedOutAudience()), []);
}

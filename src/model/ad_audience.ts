// Whom an ad request is for, as the ads SDK's request configuration says it: child-directed
// under 13 (COPPA, and Google Play's Families policy), under the age of consent under 16 (the
// GDPR's highest age of digital consent; KVKK sets none lower), and the content rating capped
// for both. Decided from the signed-in user's stored birth date, by birthdays as the age
// limits count (`hasReachedAge`).
import { hasReachedAge } from './age';

/** The ad network's content ratings (react-native-google-mobile-ads' MaxAdContentRating). */
export type AdContentRating = 'G' | 'PG' | 'T' | 'MA';

export type AdAudience = {
  readonly tagForChildDirectedTreatment: boolean;
  readonly tagForUnderAgeOfConsent: boolean;
  /** The highest rating an ad may have; null: the ad network account's own setting. */
  readonly maxAdContentRating: AdContentRating | null;
};

export const CHILD_AGE = 13;
export const AGE_OF_CONSENT = 16;

/** Under 13, and whoever is not known while the audience may hold children. */
export const CHILD_AUDIENCE: AdAudience = {
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
  maxAdContentRating: 'G',
};

/**
 * From 13 to 15: not child-directed, but under the age of consent, and no ad rated above T.
 * T is the ad network's own band for teens ("suitable for teen and older audiences"); PG is
 * drawn for younger children under a parent's eye, and MA (mature) stays out.
 */
export const TEEN_AUDIENCE: AdAudience = {
  tagForChildDirectedTreatment: false,
  tagForUnderAgeOfConsent: true,
  maxAdContentRating: 'T',
};

/** From 16, and everyone signed out when the operator declares an adult audience. */
export const ADULT_AUDIENCE: AdAudience = {
  tagForChildDirectedTreatment: false,
  tagForUnderAgeOfConsent: false,
  maxAdContentRating: null,
};

/**
 * The audience of the next ad requests. `birthMs`: the signed-in user's stored birth date, or
 * null when there is none to go by (signed out, or before first registration). Without one the
 * strictest setting holds, unless the operator declares that only adults use the app.
 */
export function adAudienceFor(
  birthMs: number | null,
  nowMs: number,
  adultAudienceDeclared: boolean,
): AdAudience {
  if (birthMs === null) return adultAudienceDeclared ? ADULT_AUDIENCE : CHILD_AUDIENCE;
  if (!hasReachedAge(birthMs, nowMs, CHILD_AGE)) return CHILD_AUDIENCE;
  if (!hasReachedAge(birthMs, nowMs, AGE_OF_CONSENT)) return TEEN_AUDIENCE;
  return ADULT_AUDIENCE;
}

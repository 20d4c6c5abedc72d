// The operator's age limits: the youngest age that may register (first registration, and a
// birth date changed on the profile) and the youngest that may ask for a payout, each counted
// from the stored birth date by birthdays (`hasReachedAge`). None set: any age the birth-date
// picker offers (six years of 365 days and more) registers and asks for payouts.
// firestore.rules reads the same limits from the `config/ages` document, and
// src/service/access_policy.ts takes them from the app's settings.
import { hasReachedAge } from './age';

export type AgeLimits = {
  /** The youngest age that may register; null: no limit. */
  readonly registration: number | null;
  /** The youngest age that may ask for a payout; null: no limit. */
  readonly payout: number | null;
};

export const NO_AGE_LIMITS: AgeLimits = { registration: null, payout: null };

/** The keys of the `config/ages` document, as firestore.rules reads them. */
export const AGE_CONFIG_KEYS = {
  registration: 'minRegistrationAge',
  payout: 'minPayoutAge',
} as const;

/** Whether a birth date (milliseconds; absent: none stored) passes `limit` at `nowMs`. */
export function meetsAgeLimit(
  birthMs: number | null | undefined,
  nowMs: number,
  limit: number | null,
): boolean {
  return limit === null || hasReachedAge(birthMs, nowMs, limit);
}

/** The refusal of a registration under the limit. */
export function registrationAgeMessage(limit: number): string {
  return `${limit} yaşından küçükler kayıt olamaz.`;
}

/** The refusal of a payout request under the limit. */
export function payoutAgeMessage(limit: number): string {
  return `${limit} yaşından küçükler ödeme talebinde bulunamaz.`;
}

/** What a registration with this birth date is told at `nowMs`: null when it may go on. */
export function registrationRefusal(
  birthMs: number | null,
  nowMs: number,
  limit: number | null,
): string | null {
  return limit === null || meetsAgeLimit(birthMs, nowMs, limit)
    ? null
    : registrationAgeMessage(limit);
}

/** What a payout request from this stored birth date is told at `nowMs`: null when it may go. */
export function payoutRefusal(
  birthMs: number | null,
  nowMs: number,
  limit: number | null,
): string | null {
  return limit === null || meetsAgeLimit(birthMs, nowMs, limit) ? null : payoutAgeMessage(limit);
}

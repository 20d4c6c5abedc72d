// The economy's numbers: what a reward pays, how many a window allows, when a payout may be
// requested and what settling one takes, and the birth dates a profile may hold. Screens, the
// reward window, the access policy and the tests read them from here; firestore.rules states
// the same numbers for Cloud Firestore (a unit test compares them).

/** Points one watched rewarded ad adds. */
export const REWARD_POINTS = 2;

/** Rewards one window allows. */
export const REWARDS_PER_WINDOW = 10;

/** The length of one reward window, in seconds. */
export const WINDOW_SECONDS = 3600;

/** The balance from which a payout can be requested, inclusive. */
export const PAYOUT_THRESHOLD = 10000;

/** Points an administrator's settlement takes off the balance. */
export const SETTLEMENT_POINTS = 3000;

/** The earliest birth date a profile offers: 1 January 1910, local time. */
export function earliestBirthDate(): Date {
  return new Date(1910, 0, 1);
}

/** The youngest selectable birth date lies six years of 365 days back. */
export const YOUNGEST_BIRTH_OFFSET_SECONDS = 189_216_000;

/** The latest birth date a profile offers at `now`: 2190 days back. */
export function latestBirthDate(now: Date): Date {
  return new Date(now.getTime() - YOUNGEST_BIRTH_OFFSET_SECONDS * 1000);
}

// The economy's numbers: what a reward pays, how many a window allows, when a payout may be
// requested, what settling one takes and what it is worth, the record's counter, and the birth
// dates a profile may hold. Screens, the reward window, the access policy and the tests read
// them from here; firestore.rules and the Cloud Functions (functions/src/reward_rules.ts) state
// the same numbers for Firebase (test/unit/economy_rules.test.ts compares them).

/** The balance a new record starts with. */
export const STARTING_POINTS = 0;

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

/** What one payout request is worth, in Turkish lira: PAYOUT_THRESHOLD points are paid as 50. */
export const PAYOUT_AMOUNT_TL = 50;

/**
 * The record's counter (`remainingAmount`): what every reward sets it to and a first
 * registration writes; a record without one reads as this.
 */
export const REMAINING_AMOUNT = 5;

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

// What one verified rewarded ad is worth and how many count in an hour. The app has the same
// numbers (src/model/economy.ts); a unit test keeps them equal.

/** Points one verified rewarded ad adds. */
export const REWARD_POINTS = 2;

/** Rewards credited to one user within any rolling hour. */
export const REWARDS_PER_WINDOW = 10;

/** The rolling window's length. */
export const WINDOW_MS = 60 * 60 * 1000;

/** What the record's counter is set to with every reward, as the app writes it. */
export const REMAINING_AMOUNT = 5;

/** The earliest instant (exclusive) whose rewards still count at `now`. */
export function windowStart(now: number): number {
  return now - WINDOW_MS;
}

/** How many of the reward times (milliseconds) fall within the rolling hour ending at `now`. */
export function countInWindow(times: readonly number[], now: number): number {
  const start = windowStart(now);
  return times.filter((time) => time > start && time <= now).length;
}

/** Whether one more reward may be credited with `count` already in the window. */
export function mayCredit(count: number): boolean {
  return count < REWARDS_PER_WINDOW;
}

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

/** How far ahead of the function's clock a callback's timestamp may be (the network's clock). */
export const MAX_FUTURE_MS = 5 * 60 * 1000;

/** How old a callback may be by default: the network retries a callback for about a day. */
export const DEFAULT_MAX_CALLBACK_AGE_SECONDS = 24 * 60 * 60;

/** Why a callback's timestamp credits nothing at `now`, or null when it is in range. */
export function timestampRefusal(
  timestamp: number,
  now: number,
  maxAgeMs: number,
): 'stale' | 'future' | null {
  if (timestamp > now + MAX_FUTURE_MS) return 'future';
  if (timestamp < now - maxAgeMs) return 'stale';
  return null;
}

/**
 * An ad unit's id as the callback names it: the number after the slash of
 * "ca-app-pub-…/…"; a bare number stays as it is.
 */
export function adUnitNumber(id: string): string {
  const trimmed = id.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The setting's comma-separated ad unit ids, as the callbacks name them. */
export function adUnitIdsOf(setting: string): ReadonlySet<string> {
  return new Set(
    setting
      .split(',')
      .map(adUnitNumber)
      .filter((id) => id !== ''),
  );
}

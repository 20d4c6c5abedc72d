// The store's own reward window: the hour the user record keeps beside its document form, so
// that the store, and not only the device, refuses a reward past the 10 of one hour. Its start
// is the store's time of the reward that opened it; its count the rewards since. Only the
// reward write sets them (firestore.rules and the device policy check each step); the device's
// countdown and texts are the reward window of model/reward_window.ts and do not read them.
import { REWARDS_PER_WINDOW, WINDOW_SECONDS } from './economy';

/** The key of the user record holding the store window's start (the store's time). */
export const STORE_WINDOW_START_KEY = 'rewardWindowStart';
/** The key of the user record holding the store window's count of rewards. */
export const STORE_WINDOW_COUNT_KEY = 'rewardWindowCount';
/** Both keys, beside the document form and the ledgers' keys. */
export const STORE_WINDOW_KEYS = [STORE_WINDOW_START_KEY, STORE_WINDOW_COUNT_KEY] as const;

export const STORE_WINDOW_MS = WINDOW_SECONDS * 1000;

/**
 * How much later than the store's hour the app opens a new window: the store judges by its own
 * clock, and a device clock a little ahead must not make it ask for a window the store would
 * refuse. Continuing a window past its hour is always allowed (it only counts stricter).
 */
export const STORE_WINDOW_CLOCK_MARGIN_MS = 2 * 60 * 1000;

/** What the next reward writes: a new window (start stamped by the store) or one more. */
export type StoreWindowStep = { opens: boolean; count: number } | 'full';

/**
 * The next reward's step in the stored window (`start` in milliseconds, null when none) at the
 * device's `now`: 'full' when the window holds its 10 rewards and its hour has not passed.
 * `clockMarginMs` is 0 where the store's clock is the device's own.
 */
export function nextStoreWindowStep(
  start: number | null,
  count: number | null,
  now: number,
  clockMarginMs: number = STORE_WINDOW_CLOCK_MARGIN_MS,
): StoreWindowStep {
  if (start === null || now >= start + STORE_WINDOW_MS + clockMarginMs) {
    return { opens: true, count: 1 };
  }
  const stored = typeof count === 'number' && Number.isInteger(count) ? count : 0;
  if (stored >= REWARDS_PER_WINDOW) return 'full';
  return { opens: false, count: stored + 1 };
}

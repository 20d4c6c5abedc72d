// The reward window's keys in the device's key-value store (a module of their own, so that the
// store can name them without loading the window).

/** Keys of the device's key-value store; nothing else of ours is kept there. */
export const STORE_KEYS = {
  remainingTime: 'remainingTime',
  exitTime: 'exitTime',
  watchedAdCount: 'watched_ad_count',
  /**
   * When the current window began (milliseconds since 1970, as text), written by the view that
   * starts it: another view (a second browser tab) that reaches the end of its own countdown
   * later sees that the window has already begun again, and keeps its count.
   */
  windowStartedAt: 'windowStartedAt',
} as const;

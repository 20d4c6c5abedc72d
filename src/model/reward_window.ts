import { Log } from '../constant/log';
import { REWARDS_PER_WINDOW, WINDOW_SECONDS } from './economy';
import { queueLock, type RunExclusive } from './run_exclusive';
import { STORE_KEYS } from './window_keys';

/** The lock the window's count shares with the device backend's store, across tabs. */
export const WINDOW_LOCK = 'quillmint.device.v1';
// Windows given no lock share this one: within one JavaScript context no two of them run a
// read-modify-write of the count at once.
const contextLock = queueLock();

// The reward window: a one-hour countdown on the device and the count of rewards earned in it.
// Both live in the device's key-value store so that they outlive the game's view and the run.

/** Period of the countdown's tick, in milliseconds. */
export const TICK_MILLISECONDS = 1000;

export { STORE_KEYS } from './window_keys';

/** The countdown's display form: whole minutes, unpadded, ":" and two-digit seconds. */
export function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A local date and time as "yyyy-MM-dd HH:mm:ss"; fractions of a second are dropped. */
export function formatExitTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

const EXIT_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads "yyyy-MM-dd HH:mm:ss" back as a local date and time. Anything else gives null: another
 * layout, out-of-range fields (month 13, 31 April, hour 24) and a local time that the clock skips
 * when summer time begins.
 */
export function parseExitTime(text: string): Date | null {
  const match = EXIT_TIME_PATTERN.exec(text);
  if (match === null) return null;
  // The pattern has exactly six groups.
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(2000, 0, 1, hours, minutes, seconds, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  // Out-of-range fields roll over into the next unit, so a faithful round trip proves validity.
  return formatExitTime(date) === text ? date : null;
}

/** Whole seconds from `from` to `to`, truncated toward zero; negative when `to` is earlier. */
export function elapsedSeconds(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000) || 0; // never -0
}

/**
 * The remaining seconds once the time away has passed. More time away than is left gives 0.
 * A negative time away (the device's clock was set back) counts as no time away, so the window
 * never grows beyond what was left.
 */
export function subtractTimeAway(remainingSeconds: number, elapsed: number): number {
  if (elapsed <= 0) return remainingSeconds;
  return elapsed > remainingSeconds ? 0 : remainingSeconds - elapsed;
}

/** A stored whole number ("0", "42"), or null for absent or anything else. */
export function parseStoredCount(text: string | null | undefined): number | null {
  if (text == null || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The stored remaining time, or null when absent or not a whole number from 0 to 3600. */
export function parseStoredRemainingTime(text: string | null | undefined): number | null {
  const value = parseStoredCount(text);
  return value !== null && value <= WINDOW_SECONDS ? value : null;
}

/** The part of the device's key-value store the window uses; values are text. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The present moment. */
export interface Clock {
  now(): Date;
}

export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

export interface TimerFactory {
  periodic(periodMilliseconds: number, tick: () => void): PeriodicTimer;
}

export const systemClock: Clock = { now: () => new Date() };

/** Timers on the event loop (looked up at each call, so fake timers in tests take effect). */
export const eventLoopTimers: TimerFactory = {
  periodic(periodMilliseconds, tick) {
    let active = true;
    const id = setInterval(tick, periodMilliseconds);
    return {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
        clearInterval(id);
      },
    };
  },
};

export type RewardWindowState = {
  /** Seconds left in the current window. */
  remainingSeconds: number;
  /** Rewards earned in the current window. */
  watchedAdCount: number;
  /** The exit time last read from the store. */
  lastExitTime: Date | null;
};

export type RewardWindowOptions = {
  store: KeyValueStore;
  clock?: Clock;
  timers?: TimerFactory;
  /** Called with a fresh snapshot whenever the view should show new values. */
  onChange?: (state: RewardWindowState) => void;
  /** The lock around the count's read-modify-write, shared by every tab of the origin. */
  lock?: RunExclusive;
};

/**
 * The reward window of one game view. The view calls `start()` (or `loadSavedTime()` and
 * `loadWatchedAdCount()`) once when it is created, `recordReward()` after each earned reward,
 * and `dispose()` when it goes away; it draws the snapshots passed to `onChange`.
 *
 * Every store operation first waits for the store, and the window relies on the order in which
 * those waits end: at a reset, the new timer's read of "exitTime" comes before the reset's own
 * write of it, so a window restarted after zero loses the second since the last tick.
 */
export class RewardWindow {
  private remaining = 0;
  private count = 0;
  private exitTime: Date | null = null;
  // The start of the window this view counts down, as stored; null for one never stored.
  private windowStartedAt: string | null = null;
  private timer: PeriodicTimer | null = null;
  private disposed = false;
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly timers: TimerFactory;
  private readonly listener: (state: RewardWindowState) => void;
  private readonly lock: RunExclusive;

  constructor(options: RewardWindowOptions) {
    this.store = options.store;
    // The app passes the device backend's lock, which reaches every tab of the origin.
    this.lock = options.lock ?? contextLock;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? eventLoopTimers;
    this.listener = options.onChange ?? (() => undefined);
  }

  get remainingSeconds(): number {
    return this.remaining;
  }

  get watchedAdCount(): number {
    return this.count;
  }

  get lastExitTime(): Date | null {
    return this.exitTime;
  }

  get isLimitReached(): boolean {
    return this.count >= REWARDS_PER_WINDOW;
  }

  get state(): RewardWindowState {
    return {
      remainingSeconds: this.remaining,
      watchedAdCount: this.count,
      lastExitTime: this.exitTime,
    };
  }

  /** Reads the stored window and count and starts the countdown; waits for neither. */
  start(): void {
    void this.loadSavedTime();
    void this.loadWatchedAdCount();
  }

  /** Reads the remaining time (3600 when absent) and starts the countdown. */
  async loadSavedTime(): Promise<void> {
    const store = await this.waitForStore();
    const stored = parseStoredRemainingTime(await this.read(store, STORE_KEYS.remainingTime));
    if (this.disposed) return;
    this.remaining = stored ?? WINDOW_SECONDS;
    this.notify();
    void this.startTimer();
  }

  /** Subtracts the time away, then ticks once a second. */
  async startTimer(): Promise<void> {
    await this.loadExitTime();
    if (this.disposed) return;
    this.timer?.cancel();
    const timer = this.timers.periodic(TICK_MILLISECONDS, () => this.tick(timer));
    this.timer = timer;
  }

  /** Reads the exit time and subtracts the time since then; the next tick shows the result. */
  async loadExitTime(): Promise<void> {
    const store = await this.waitForStore();
    const text = await this.read(store, STORE_KEYS.exitTime);
    if (this.disposed || text === null) return;
    const exitTime = parseExitTime(text);
    if (exitTime === null) {
      Log.warn(`Kayıtlı çıkış zamanı okunamadı: ${text}`);
      return;
    }
    this.exitTime = exitTime;
    this.remaining = subtractTimeAway(this.remaining, elapsedSeconds(exitTime, this.clock.now()));
  }

  /** Stores the remaining time, then the present time as the exit time; waits for neither. */
  async saveTime(): Promise<void> {
    const store = await this.waitForStore();
    if (this.disposed) return;
    void this.write(store, STORE_KEYS.remainingTime, String(this.remaining));
    void this.saveExitTime();
  }

  async saveExitTime(): Promise<void> {
    const store = await this.waitForStore();
    if (this.disposed) return;
    await this.write(store, STORE_KEYS.exitTime, formatExitTime(this.clock.now()));
  }

  /** Starts a new window: 3600 seconds and no rewards, both stored, and a new timer. */
  resetTimer(): void {
    if (this.timer?.isActive) this.timer.cancel();
    this.remaining = WINDOW_SECONDS;
    this.count = 0;
    this.notify();
    void this.saveWatchedAdCount();
    void this.saveTime();
    void this.startTimer();
  }

  /** Reads the count of rewards (0 when absent), and which window it belongs to. */
  async loadWatchedAdCount(): Promise<void> {
    const store = await this.waitForStore();
    const stored = parseStoredCount(await this.read(store, STORE_KEYS.watchedAdCount));
    const startedAt = await this.read(store, STORE_KEYS.windowStartedAt);
    if (this.disposed) return;
    this.count = stored ?? 0;
    this.windowStartedAt = startedAt;
    this.notify();
  }

  /**
   * The countdown has reached zero. Under the lock of the count: when another view has begun
   * a new window meanwhile, this one takes that window over, its time and its count; otherwise
   * it begins the new window (`resetTimer`), its count 0 written before the lock is let go, so
   * no reward counted by another view afterwards is wiped.
   */
  private async endWindow(): Promise<void> {
    const takenOver = await this.lock(WINDOW_LOCK, async () => {
      const store = await this.waitForStore();
      const startedAt = await this.read(store, STORE_KEYS.windowStartedAt);
      if (this.disposed) return true;
      const since = startedAt === null ? NaN : Number(startedAt);
      if (startedAt !== this.windowStartedAt && Number.isSafeInteger(since)) {
        const left = subtractTimeAway(
          WINDOW_SECONDS,
          elapsedSeconds(new Date(since), this.clock.now()),
        );
        if (left > 0) {
          const count = parseStoredCount(await this.read(store, STORE_KEYS.watchedAdCount));
          this.windowStartedAt = startedAt;
          this.remaining = left;
          this.count = count ?? 0;
          this.notify();
          return true;
        }
      }
      const now = String(this.clock.now().getTime());
      await this.write(store, STORE_KEYS.watchedAdCount, '0');
      await this.write(store, STORE_KEYS.windowStartedAt, now);
      this.windowStartedAt = now;
      return false;
    });
    if (this.disposed) return;
    if (!takenOver) {
      this.resetTimer();
      return;
    }
    this.timer?.cancel();
    const timer = this.timers.periodic(TICK_MILLISECONDS, () => this.tick(timer));
    this.timer = timer;
  }

  async saveWatchedAdCount(): Promise<void> {
    const store = await this.waitForStore();
    if (this.disposed) return;
    await this.write(store, STORE_KEYS.watchedAdCount, String(this.count));
  }

  /**
   * Counts one earned reward against the window: false, and nothing counted, when the window
   * is full. The count is read from the store under the lock each time, so rewards earned in
   * other tabs count too. A disposed window counts nothing.
   */
  recordReward(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return this.lock(WINDOW_LOCK, async () => {
      const store = await this.waitForStore();
      const stored = parseStoredCount(await this.read(store, STORE_KEYS.watchedAdCount));
      const count = stored ?? 0;
      if (count >= REWARDS_PER_WINDOW) {
        this.count = count;
        this.notify();
        return false;
      }
      this.count = count + 1;
      this.notify();
      await this.write(store, STORE_KEYS.watchedAdCount, String(this.count));
      return true;
    });
  }

  /** Stops the countdown for good: afterwards nothing is notified and nothing is written. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private tick(timer: PeriodicTimer): void {
    if (this.disposed) return;
    if (this.remaining > 0) {
      this.remaining -= 1;
      this.notify();
      void this.saveTime();
    } else {
      timer.cancel();
      Log.log('Geri sayım tamamlandı!');
      void this.endWindow().catch((error: unknown) => {
        Log.warn(`Pencere kilidi alınamadı: ${String(error)}`);
        if (!this.disposed) this.resetTimer();
      });
    }
  }

  private notify(): void {
    if (!this.disposed) this.listener(this.state);
  }

  // The store is ready at once; the wait keeps every operation's first step on the event loop,
  // which fixes the order of overlapping reads and writes.
  private async waitForStore(): Promise<KeyValueStore> {
    return this.store;
  }

  // A store that cannot be read (storage switched off in a browser) counts as holding nothing.
  private async read(store: KeyValueStore, key: string): Promise<string | null> {
    try {
      return await store.getItem(key);
    } catch (error) {
      Log.warn(`Yerel kayıt okunamadı (${key}): ${String(error)}`);
      return null;
    }
  }

  // A failed write is logged; the next write of the same key replaces it anyway.
  private async write(store: KeyValueStore, key: string, value: string): Promise<void> {
    try {
      await store.setItem(key, value);
    } catch (error) {
      Log.warn(`Yerel kayıt yazılamadı (${key}): ${String(error)}`);
    }
  }
}

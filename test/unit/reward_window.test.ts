/*
 * Tests the hourly reward window: a countdown from 3600 seconds together with a count of at most
 * ten rewards. Both are kept in a key-value store, so they outlast the view that shows them. The
 * first groups cover the pure helpers that format and parse times and counts. The RewardWindow
 * group then opens windows on a fake clock, moves it second by second and checks what is shown and
 * what is stored. Opening reads the stored values and subtracts the time away, each tick writes
 * the rest and the exit time, and dispose must end all of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Log } from '../../src/constant/log';
import { REWARDS_PER_WINDOW } from '../../src/model/economy';
import {
  type KeyValueStore,
  RewardWindow,
  type RewardWindowOptions,
  elapsedSeconds,
  formatExitTime,
  formatTime,
  parseExitTime,
  parseStoredCount,
  parseStoredRemainingTime,
  subtractTimeAway,
} from '../../src/model/reward_window';

const NOW = new Date(2024, 5, 1, 12, 10, 30, 700); // 1 June 2024, 12:10:30.700 local time

describe('formatTime', () => {
  // Minutes are not padded and do not roll over into hours: 605 is 10 times 60 plus 5, and a full
  // hour reads 60:00.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [605, '10:05'],
    [2370, '39:30'],
    [3600, '60:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('exit time pattern', () => {
  it('writes local time as yyyy-MM-dd HH:mm:ss, dropping the fraction', () => {
    expect(formatExitTime(new Date(2024, 0, 2, 3, 4, 5, 999))).toBe('2024-01-02 03:04:05');
    expect(formatExitTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  it('reads its own text back as the same local time', () => {
    const date = parseExitTime('2024-02-29 07:08:09');
    expect(date).toEqual(new Date(2024, 1, 29, 7, 8, 9, 0));
    expect(formatExitTime(date!)).toBe('2024-02-29 07:08:09');
  });

  // The first nine texts have the wrong shape. The other seven have the right shape but name no
  // real moment, and a plain Date would silently roll them over, 31 April becoming 1 May.
  it.each([
    '',
    'garbage',
    '1717243200000',
    '2024-06-01T12:00:00',
    '2024-06-01 12:00',
    '2024-6-01 12:00:00',
    '2024-06-01 12:00:00.000',
    ' 2024-06-01 12:00:00',
    '2024-06-01 12:00:00 ',
    '2024-13-01 12:00:00',
    '2024-00-10 12:00:00',
    '2024-04-31 12:00:00',
    '2023-02-29 12:00:00',
    '2024-06-01 24:00:00',
    '2024-06-01 12:60:00',
    '2024-06-01 12:00:60',
  ])('rejects %j', (text) => {
    expect(parseExitTime(text)).toBeNull();
  });
});

describe('time away', () => {
  it.each([
    [630_700, 630],
    [999, 0],
    [-999, 0],
    [-1_500, -1],
  ])('%i ms is %i whole seconds, truncated toward zero', (ms, seconds) => {
    // A positive number puts the exit before NOW, a negative one after it. Rounding down would
    // turn -999 ms into -1 second, so the fraction has to be cut off instead.
    expect(elapsedSeconds(new Date(NOW.getTime() - ms), NOW)).toBe(seconds);
  });

  // The result stays between 0 and what was left: 3000 - 630 is 2370, while 100 - 7200 stops at 0.
  it.each([
    [3000, 630, 2370],
    [3000, 3000, 0],
    [100, 7200, 0],
    [0, 5, 0],
    [3000, 0, 3000],
    [3000, -7200, 3000], // clock set back: no time away, never more than was left
  ])('%i s left, %i s away: %i s left', (left, away, rest) => {
    expect(subtractTimeAway(left, away)).toBe(rest);
  });
});

describe('stored numbers', () => {
  // Only plain digits are accepted. The remaining time also has an upper bound of one window,
  // which is why 3601 is a valid count but no valid remaining time.
  it.each([
    ['0', 0, 0],
    ['42', 42, 42],
    ['3600', 3600, 3600],
    ['3601', 3601, null],
    ['-5', null, null],
    ['12.5', null, null],
    ['1e3', null, null],
    [' 42', null, null],
    ['abc', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j reads as count %p and remaining time %p', (text, count, remaining) => {
    expect(parseStoredCount(text)).toBe(count);
    expect(parseStoredRemainingTime(text)).toBe(remaining);
  });
});

describe('RewardWindow', () => {
  let windows: RewardWindow[];

  beforeEach(async () => {
    jest.useFakeTimers({ now: NOW });
    await AsyncStorage.clear();
    windows = [];
  });

  afterEach(() => {
    // Windows are disposed while the fake clock is still installed, since their timers belong to
    // it.
    windows.forEach((window) => window.dispose());
    jest.useRealTimers();
  });

  const stored = async (key: string) => AsyncStorage.getItem(key);
  const store = (entries: Record<string, string>) => AsyncStorage.multiSet(Object.entries(entries));
  // A negative argument gives a moment in the future, used to imitate a clock that was set back.
  const secondsBefore = (seconds: number) => new Date(Date.now() - seconds * 1000);

  /** Opens a window as the game does, recording each change of the countdown's display. */
  async function open(options: Partial<RewardWindowOptions> = {}) {
    const shown: string[] = [];
    const window = new RewardWindow({
      store: AsyncStorage,
      ...options,
      // Placed after the spread, so options cannot replace the recorder. Repeats of the last text
      // are skipped, which means a second reset at 60:00 leaves no entry of its own.
      onChange: (state) => {
        const text = formatTime(state.remainingSeconds);
        if (shown[shown.length - 1] !== text) shown.push(text);
      },
    });
    windows.push(window);
    const before = formatTime(window.remainingSeconds);
    window.start();
    // Moving the clock by 0 ms runs the promise callbacks of the storage reads without letting a
    // tick happen.
    await jest.advanceTimersByTimeAsync(0);
    return { window, shown, before };
  }

  // The async form also runs promise callbacks between timers. Ticks work with an asynchronous
  // store, so a plain advance would check before the writes are done.
  const ticks = (count: number) => jest.advanceTimersByTimeAsync(count * 1000);

  it('first run: 0:00, then 60:00; the first tick shows 59:59 and stores it with the time', async () => {
    const { window, shown, before } = await open();
    expect(before).toBe('0:00');
    expect(shown).toEqual(['60:00']);
    expect(window.watchedAdCount).toBe(0);
    // Opening alone writes no remaining time. The first write comes with the first tick.
    expect(await stored('remainingTime')).toBeNull();

    await ticks(1);
    expect(shown).toEqual(['60:00', '59:59']);
    expect(await stored('remainingTime')).toBe('3599');
    expect(await stored('exitTime')).toBe(formatExitTime(new Date()));
  });

  it('subtracts 630 whole seconds away from 3000: 39:30 left, the first tick shows 39:29', async () => {
    // From 12:10:30.700 this gives an exit at 12:00:00. The 630.7 seconds count as 630, so 3000
    // becomes 2370, and one tick later 2369 is stored.
    await store({ remainingTime: '3000', exitTime: formatExitTime(secondsBefore(630.7)) });
    const { window, shown } = await open();
    expect(shown).toEqual(['50:00']); // the subtraction waits for the next tick to be shown
    expect(window.remainingSeconds).toBe(2370);
    expect(window.lastExitTime).toEqual(parseExitTime(formatExitTime(secondsBefore(630.7))));

    await ticks(1);
    expect(shown).toEqual(['50:00', '39:29']);
    expect(await stored('remainingTime')).toBe('2369');
  });

  it('away longer than the rest: 0 left, and the first tick starts a new window', async () => {
    const log = jest.spyOn(Log, 'log');
    await store({
      remainingTime: '100',
      exitTime: formatExitTime(secondsBefore(2 * 3600)),
      watched_ad_count: '7',
    });
    const { window, shown } = await open();
    // Time that runs out while nobody is watching does not reset the window on opening. The old
    // count of 7 stays until the first tick finds nothing left.
    expect(window.remainingSeconds).toBe(0);
    expect(window.watchedAdCount).toBe(7);

    await ticks(1);
    expect(shown).toEqual(['1:40', '60:00']);
    expect(window.watchedAdCount).toBe(0);
    expect(log).toHaveBeenCalledWith('Geri sayım tamamlandı!');
    expect(await stored('watched_ad_count')).toBe('0');
    expect(await stored('remainingTime')).toBe('3600');
    expect(await stored('exitTime')).toBe(formatExitTime(new Date()));

    // The new timer read the old exit time before the reset wrote a fresh one, so the window
    // resets once more a second later and then counts down from the fresh exit time.
    await ticks(3);
    expect(shown).toEqual(['1:40', '60:00', '59:58', '59:57']);
  });

  it('reaching zero while shown: 0:00, then 60:00, then 59:58', async () => {
    await store({
      remainingTime: '2',
      exitTime: formatExitTime(new Date()),
      watched_ad_count: '3',
    });
    const { window, shown } = await open();
    await ticks(2);
    expect(shown).toEqual(['0:02', '0:01', '0:00']);

    await ticks(1);
    // Zero stays on screen for a full second, because the reset happens on the tick after it.
    expect(shown).toEqual(['0:02', '0:01', '0:00', '60:00']);
    expect(window.watchedAdCount).toBe(0);
    // The reset starts a new timer, and the old one must be cleared, or the countdown would run at
    // double speed.
    expect(jest.getTimerCount()).toBe(1);

    await ticks(1);
    // 59:59 is skipped: the new timer reads the exit time stored one second earlier and goes from
    // 3600 to 3599, then its first tick takes one more to 3598.
    expect(shown).toEqual(['0:02', '0:01', '0:00', '60:00', '59:58']);
    expect(await stored('remainingTime')).toBe('3598');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps a count of 4 into the next view of the same window', async () => {
    const first = await open();
    // The four calls are not awaited, so they overlap. They still have to be handled one after
    // another, or several would read the same count and the stored number would end below 4.
    for (let i = 0; i < 4; i += 1) void first.window.recordReward();
    await ticks(5);
    first.window.dispose();
    expect(await stored('watched_ad_count')).toBe('4');

    const second = await open();
    expect(second.window.watchedAdCount).toBe(4);
    // The second view opens at the same instant as the last stored exit time, so nothing is
    // subtracted: 3600 minus 5 ticks is 3595.
    expect(second.window.remainingSeconds).toBe(3595);
  });

  it('reaches the limit at the tenth reward', async () => {
    await store({ watched_ad_count: String(REWARDS_PER_WINDOW - 1) });
    const { window } = await open();
    expect(window.isLimitReached).toBe(false);
    // The answer tells the caller whether the reward may be credited. True comes only when a place
    // was free and has been taken.
    expect(await window.recordReward()).toBe(true);
    expect(window.isLimitReached).toBe(true);
    expect(await stored('watched_ad_count')).toBe('10');
    // The eleventh is not counted.
    expect(await window.recordReward()).toBe(false);
    expect(await stored('watched_ad_count')).toBe('10');
  });

  it('counts from the store at every reward, so two views over one store share the limit', async () => {
    const first = await open();
    const second = await open();
    const counted = await Promise.all(
      Array.from({ length: 8 }, () => [
        first.window.recordReward(),
        second.window.recordReward(),
      ]).flat(),
    );
    // Sixteen calls start together from two views, and exactly ten may succeed. Reading and
    // writing the count must therefore not interleave between instances, or two calls could take
    // the same place.
    expect(counted.filter(Boolean)).toHaveLength(REWARDS_PER_WINDOW);
    expect(await stored('watched_ad_count')).toBe(String(REWARDS_PER_WINDOW));
    // A refused call also brings its own view up to date, so both know that the limit is reached.
    expect(first.window.isLimitReached && second.window.isLimitReached).toBe(true);
  });

  it('two views whose countdowns end apart: the later one takes the new window over and keeps its count', async () => {
    // A second view (a second browser tab) whose countdown is 3 s behind the first one's.
    await store({
      remainingTime: '2',
      exitTime: formatExitTime(new Date()),
      watched_ad_count: '9',
    });
    const first = await open();
    await store({ remainingTime: '5', exitTime: formatExitTime(new Date()) });
    const second = await open();
    // The first view reaches 0 after two seconds and resets on the third tick, while the second
    // still has 2 seconds left.
    await ticks(3);
    expect(first.window.remainingSeconds).toBeGreaterThan(3590);
    expect(await stored('watched_ad_count')).toBe('0');
    for (let i = 0; i < 3; i += 1) expect(await first.window.recordReward()).toBe(true);

    await ticks(3);
    // The second view's end comes 3 s into the new window: no second reset.
    expect(await stored('watched_ad_count')).toBe('3');
    // At its own end the second view finds that the store already holds a newer window. It takes
    // over that window's count and time, since a reset would erase 3 rewards and allow more than
    // ten in the hour.
    expect(second.window.watchedAdCount).toBe(3);
    expect(second.window.remainingSeconds).toBeGreaterThan(3590);
    for (let i = 0; i < 7; i += 1) expect(await second.window.recordReward()).toBe(true);
    // The 3 rewards of the first view and 7 of the second fill the window, so the first is refused
    // as well.
    expect(await first.window.recordReward()).toBe(false);
    expect(await stored('watched_ad_count')).toBe('10');
  });

  it('a clock set back counts as no time away, never more than was left', async () => {
    // The stored exit lies two hours ahead of the clock. Subtracting that negative time would add
    // to the countdown, so it counts as zero.
    await store({ remainingTime: '3000', exitTime: formatExitTime(secondsBefore(-2 * 3600)) });
    const { window, shown } = await open();
    expect(window.remainingSeconds).toBe(3000);
    await ticks(1);
    expect(shown).toEqual(['50:00', '49:59']);
  });

  it.each([
    ['remainingTime', 'abc'],
    ['remainingTime', '12.5'],
    ['remainingTime', '-5'],
    ['remainingTime', '99999'],
    ['remainingTime', 'NaN'],
    ['watched_ad_count', 'x'],
    ['watched_ad_count', '2.5'],
    ['watched_ad_count', '-1'],
    ['exitTime', 'garbage'],
    ['exitTime', '2024-02-30 10:00:00'],
    ['exitTime', '1717243200000'],
  ])('a stored %s of %j counts as absent', async (key, text) => {
    // Only the one bad key is stored, so what follows shows the default for that key: a full hour,
    // a count of 0 or no exit time.
    await store({ [key]: text });
    const { window, shown } = await open();
    expect(shown).toEqual(['60:00']);
    expect(window.watchedAdCount).toBe(0);
    await ticks(1);
    expect(shown).toEqual(['60:00', '59:59']);
    // lastExitTime holds what was read when the timer started, so it stays null although the tick
    // has stored an exit time by now.
    expect(window.lastExitTime).toBeNull();
  });

  it('a store that cannot be read counts as empty; failed writes are only logged', async () => {
    // Both methods reject instead of throwing, as a failing asynchronous store would. The
    // countdown has to go on from memory alone.
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('storage disabled')),
      setItem: () => Promise.reject(new Error('storage disabled')),
    };
    const { shown } = await open({ store: failing });
    await ticks(1);
    expect(shown).toEqual(['60:00', '59:59']);
  });

  it('after dispose nothing is shown, written or left running', async () => {
    const { window, shown } = await open();
    await ticks(1);
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Forgets the writes of the first tick, so that the check below sees only those made after
    // dispose.
    setItem.mockClear();
    window.dispose();
    // A disposed window refuses the reward instead of counting it, so the caller gets false and
    // not an error.
    expect(await window.recordReward()).toBe(false);
    await ticks(5);
    expect(shown).toEqual(['60:00', '59:59']);
    expect(setItem).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disposed before the store answers: no timer is ever started', async () => {
    const changes: unknown[] = [];
    const window = new RewardWindow({
      onChange: (state) => changes.push(state),
      store: AsyncStorage,
    });
    window.start();
    // The reads begun by start() are still pending here. Their answers arrive later and must find
    // the window disposed, so not even a first change is reported.
    window.dispose();
    await ticks(3);
    expect(changes).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disposed while the exit time is being read: no timer is ever started', async () => {
    let answerExitTime: (text: string) => void = () => undefined;
    const slow: KeyValueStore = {
      // Only the exit time is held back. The other keys answer null at once, so the window gets as
      // far as showing 60:00 and then waits.
      getItem: (key) =>
        key === 'exitTime'
          ? new Promise((resolve) => (answerExitTime = resolve))
          : Promise.resolve(null),
      setItem: () => Promise.resolve(),
    };
    const { window, shown } = await open({ store: slow });
    expect(shown).toEqual(['60:00']);
    window.dispose();
    // The late answer would take 10 seconds off and start the timer. After dispose it must be
    // ignored, so the rest stays at 3600.
    answerExitTime(formatExitTime(secondsBefore(10)));
    await ticks(3);
    expect(shown).toEqual(['60:00']);
    expect(window.remainingSeconds).toBe(3600);
    expect(jest.getTimerCount()).toBe(0);
  });
});

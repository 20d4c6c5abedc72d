/*
 * Checks how configured ad settings are read: a well-formed value is used, and an unusable or
 * missing one gives way to a default. The id checkers take a `log` function, so the tests can also
 * tell a silent default from a reported one: empty settings fall back quietly, while malformed ids
 * are logged. `wholeNumber` and `rate` take the text and the default to return, with no log.
 */
import { rate, wholeNumber } from '../../src/constant/settings';
import {
  checkAdUnitIds,
  checkTestDeviceId,
  DEFAULT_TEST_DEVICE_ID,
  TEST_AD_UNITS,
} from '../../src/service/ads/ad_units';

/**
 * Made-up digits in the accepted form: 16 for the publisher and 10 for the unit. The malformed ids
 * below each depart from this form in one respect.
 */
const REAL = 'ca-app-pub-1234567890123456/1234567890';

describe('ad unit ids', () => {
  it.each<[string, string, boolean]>([
    ['a well-formed id', REAL, true],
    ['15 publisher digits', 'ca-app-pub-123456789012345/1234567890', false],
    ['17 publisher digits', 'ca-app-pub-12345678901234567/1234567890', false],
    ['9 unit digits', 'ca-app-pub-1234567890123456/123456789', false],
    ['an app id (with ~)', 'ca-app-pub-1234567890123456~1234567890', false],
    ['letters', 'ca-app-pub-12345678901234ab/1234567890', false],
    ['a missing prefix', '1234567890123456/1234567890', false],
    ['trailing text', `${REAL}x`, false],
  ])('%s: used %s, else logged and replaced by the test unit', (_name, id, ok) => {
    const log = jest.fn();
    const units = checkAdUnitIds({ banner: id }, 'android', log);
    expect(units).toEqual({
      ...TEST_AD_UNITS.android,
      banner: ok ? id : TEST_AD_UNITS.android.banner,
    });
    const lines: string[] = log.mock.calls.map((call) => call[0]);
    // Looks for the id in the log instead of expecting no log at all: a valid banner beside two
    // test units still brings the line about differing publishers.
    expect(lines.some((line) => line.includes(id))).toBe(!ok);
  });

  it('units of different publishers (a real one beside test units) are used, and logged', () => {
    const log = jest.fn();
    expect(checkAdUnitIds({ rewarded: REAL }, 'ios', log).rewarded).toBe(REAL);
    expect(log).toHaveBeenCalledWith('Reklam birimleri aynı yayıncı numarasını taşımıyor');
  });

  it.each(['android', 'ios'] as const)('empty settings give the %s test units, silently', (p) => {
    const log = jest.fn();
    expect(checkAdUnitIds({ banner: '', interstitial: '', rewarded: '' }, p, log)).toEqual(
      TEST_AD_UNITS[p],
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('the Android and iOS test units differ', () => {
    expect(TEST_AD_UNITS.android.rewarded).not.toBe(TEST_AD_UNITS.ios.rewarded);
  });

  it('three real units of one publisher are used as they are, silently', () => {
    const log = jest.fn();
    const configured = {
      banner: REAL,
      interstitial: 'ca-app-pub-1234567890123456/2222222222',
      rewarded: 'ca-app-pub-1234567890123456/3333333333',
    };
    expect(checkAdUnitIds(configured, 'ios', log)).toEqual(configured);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('test-device id', () => {
  it.each<[string, string, string, number]>([
    [
      '32 upper-case hex digits',
      'ABCDEF0123456789ABCDEF0123456789',
      'ABCDEF0123456789ABCDEF0123456789',
      0,
    ],
    ['empty: the default', '', DEFAULT_TEST_DEVICE_ID, 0],
    ['lower case', 'abcdef0123456789abcdef0123456789', DEFAULT_TEST_DEVICE_ID, 1],
    ['31 digits', 'ABCDEF0123456789ABCDEF012345678', DEFAULT_TEST_DEVICE_ID, 1],
    ['a non-hex letter', 'GBCDEF0123456789ABCDEF0123456789', DEFAULT_TEST_DEVICE_ID, 1],
  ])('%s', (_name, id, expected, logged) => {
    const log = jest.fn();
    // Lower-case digits are refused, not converted, though the same id in capitals passes.
    expect(checkTestDeviceId(id, log)).toBe(expected);
    expect(log).toHaveBeenCalledTimes(logged);
  });
});

describe('test ad network settings', () => {
  it.each<[string | undefined, number]>([
    [undefined, 7],
    ['', 7],
    ['0', 0],
    ['12', 12],
    ['-1', 7],
    ['1.5', 7],
    ['abc', 7],
  ])('whole number %p reads as %p (default 7)', (text, n) => {
    // '0' must give 0, so the default cannot be chosen by testing for a falsy number.
    expect(wholeNumber(text, 7)).toBe(n);
  });

  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['0.25', 0.25],
    ['.5', 0.5],
    ['1.5', 0],
    ['-0.1', 0],
    ['half', 0],
  ])('rate %p reads as %p (default 0)', (text, n) => {
    // A rate runs from 0 to 1, both included. 1.5 falls back to the default and is not clamped to
    // 1; -0.1 gives 0 either way.
    expect(rate(text, 0)).toBe(n);
  });
});

/*
 * Checks how the export turns calendar days into a range of local midnights, and how a day is
 * written.
 */
import { lastDays, paidRange, shortDay } from '../../src/model/open_payouts';

describe('the range of the paid-payout export', () => {
  it('is the last 30 whole days by default, today included', () => {
    // Months count from 0: 4 to 28 February is 25 days and 1 to 5 March is 5, together 30. The
    // time 23:59 is dropped.
    const { first, last } = lastDays(new Date(2026, 2, 5, 23, 59));
    expect([first, last]).toEqual([new Date(2026, 1, 4), new Date(2026, 2, 5)]);
  });

  it.each([
    ['one day', new Date(2026, 11, 20, 15), new Date(2026, 11, 20, 9), [20, 21]],
    ['days in either order', new Date(2026, 11, 20), new Date(2026, 11, 1), [1, 21]],
    ['to the end of the year', new Date(2026, 11, 1), new Date(2026, 11, 31, 12), [1, 32]],
  ])('takes whole local days: %s', (_, a, b, [from, to]) => {
    // `to` is the midnight after the later day; day 32 of December rolls over to 1 January 2027.
    expect(paidRange(a, b)).toEqual({
      state: 'paid',
      from: new Date(2026, 11, from).getTime(),
      to: new Date(2026, 11, to).getTime(),
    });
  });

  it('shows a day as dd.mm.yyyy', () => {
    expect(shortDay(new Date(2026, 0, 5))).toBe('05.01.2026');
  });
});

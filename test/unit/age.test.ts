/*
 * Checks the pure date and number helpers with fixed local dates, where months count from 0. Ages
 * are rounded rather than cut to full years, and text that is no whole number is read as null.
 */
import {
  formatPickedDate,
  formatStoredDate,
  parseWholeNumber,
  yearsBetween,
} from '../../src/model/age';
import { latestBirthDate } from '../../src/model/economy';

// The cut lies at 17.5 × 365 = 6387.5 days: 27 June 2017 is day 6387, 28 June day 6388.
describe('yearsBetween', () => {
  it.each([
    ['the day before 17.5 years', new Date(2017, 5, 27, 23, 59), 17],
    ['17.5 years and a day', new Date(2017, 5, 28, 0, 1), 18],
    ['the same day', new Date(2000, 0, 1, 18), 0],
  ])('from 1 January 2000 to %s', (_label, to, expected) => {
    expect(yearsBetween(new Date(2000, 0, 1), to)).toBe(expected);
  });

  it('gives 6 for the latest selectable birth date', () => {
    const now = new Date(2026, 11, 20, 15, 30);
    expect(yearsBetween(latestBirthDate(now), now)).toBe(6);
  });

  // Only 116 birthdays have passed here, but 42722 days / 365 = 117.05.
  it('has no upper limit', () => {
    expect(yearsBetween(new Date(1910, 0, 1), new Date(2026, 11, 20))).toBe(117);
  });
});

describe('date texts', () => {
  it('writes a picked date without and a stored one with leading zeros', () => {
    expect(formatPickedDate(new Date(1990, 2, 5))).toBe('5/3/1990');
    expect(formatStoredDate(new Date(1990, 2, 5))).toBe('05/03/1990');
  });

  it.each([
    ['34', 34],
    ['-50', -50],
    ['+7', 7],
    ['', null],
    ['abc', null],
    ['3.5', null],
    [' 3', null],
  ])('reads %j as a whole number: %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

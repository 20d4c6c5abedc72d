/*
 * These tests check ages counted by birthdays and the rules built on them. Birth and current
 * instants go in as UTC milliseconds, so no case depends on the clock of the computer, and
 * birthdayMs gives the instant at which hasReachedAge turns true. The later groups follow that age
 * into the limit read from a setting's text, the refusal messages and the audience of an ad
 * request.
 */
import { birthdayMs, hasReachedAge, yearsBetween } from '../../src/model/age';
import {
  ADULT_AUDIENCE,
  adAudienceFor,
  CHILD_AUDIENCE,
  TEEN_AUDIENCE,
} from '../../src/model/ad_audience';
import {
  meetsAgeLimit,
  payoutAgeMessage,
  registrationAgeMessage,
} from '../../src/model/age_limits';
import { ageLimit } from '../../src/constant/settings';

/**
 * Takes months from 1, while Date.UTC counts them from 0: utc(2000, 6, 15) is 15 June at 00:00.
 * Date.UTC reads years 0 to 99 as 1900 to 1999, so this helper can't build a date in the first
 * century.
 */
const utc = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h);

describe('hasReachedAge: whole years by birthdays, from the stored instant in UTC', () => {
  it.each([
    // [what, birth, now, years, reached]
    ['the day before the 18th birthday', utc(2000, 6, 15), utc(2018, 6, 14, 23), 18, false],
    ['the 18th birthday itself', utc(2000, 6, 15), utc(2018, 6, 15), 18, true],
    ['17 and a half, which yearsBetween rounds to 18', utc(2000, 1, 1), utc(2017, 7, 1), 18, false],
    // Turkey's local midnight of 29 February 2008 is 28 February 21:00 UTC: the birthday falls
    // on local 1 March in a common year.
    [
      '29 February in Turkey, an hour before local 1 March',
      utc(2008, 2, 28, 21),
      utc(2026, 2, 28, 20),
      18,
      false,
    ],
    [
      '29 February in Turkey, at local 1 March',
      utc(2008, 2, 28, 21),
      utc(2026, 2, 28, 21),
      18,
      true,
    ],
    // 29 February of UTC falls on 28 February of a common year.
    [
      '29 February UTC, on 28 February of a common year',
      utc(2008, 2, 29),
      utc(2026, 2, 28),
      18,
      true,
    ],
    ['29 February UTC, the day before', utc(2008, 2, 29), utc(2026, 2, 27), 18, false],
    [
      '29 February UTC, in a leap year on 29 February',
      utc(2008, 2, 29),
      utc(2032, 2, 29),
      24,
      true,
    ],
    [
      '29 February UTC, in a leap year on 28 February',
      utc(2008, 2, 29),
      utc(2032, 2, 28),
      24,
      false,
    ],
    [
      '1 March of a leap year, on 28 February of a common year',
      utc(2008, 3, 1),
      utc(2026, 2, 28),
      18,
      false,
    ],
    ['before 1970', utc(1910, 1, 1), utc(2027, 1, 5), 18, true],
    ['a birth date in the future', utc(2030, 1, 1), utc(2027, 1, 5), 0, false],
  ])('%s', (_what, birth, now, years, reached) => {
    // The birthday counts from its first instant: 15 June 2018 00:00 gives true, 14 June 23:00
    // gives false. For the birth date in 2030 the limit of 0 years is reached at the birth itself,
    // which is still ahead in 2027.
    expect(hasReachedAge(birth, now, years)).toBe(reached);
  });

  it('knows no age without a birth date, or outside the years 1 to 9999', () => {
    expect(hasReachedAge(null, utc(2027, 1, 5), 6)).toBe(false);
    expect(hasReachedAge(undefined, utc(2027, 1, 5), 6)).toBe(false);
    // The earliest instant a Date can hold, far before year 1, so it counts as no birth date
    // although it is a valid number.
    expect(hasReachedAge(-8_640_000_000_000_000, utc(2027, 1, 5), 6)).toBe(false);
    // The birth year is within range, but 9990 + 18 = 10008 is past 9999.
    expect(birthdayMs(utc(9990, 1, 1), 18)).toBeNull();
  });

  it('keeps the time of day, and the years 1 to 99 as they are', () => {
    expect(birthdayMs(utc(2008, 2, 28, 21), 18)).toBe(utc(2026, 2, 28, 21));
    const birth = new Date(0);
    // setUTCFullYear takes 50 literally, where Date.UTC would make it 1950. The 18th birthday must
    // then fall in the year 68, not in 1968.
    birth.setUTCFullYear(50, 0, 2);
    expect(new Date(birthdayMs(birth.getTime(), 18)!).getUTCFullYear()).toBe(68);
  });

  it("is stricter than the age the profile shows (yearsBetween's rounding)", () => {
    const birth = new Date(2000, 0, 1);
    // 28 June 2017 is 6388 days after 1 January 2000, just over 17.5 years of 365 days (6387.5).
    // Rounding gives 18, while the 18th birthday is still half a year away.
    const now = new Date(2017, 5, 28);
    expect(yearsBetween(birth, now)).toBe(18);
    expect(hasReachedAge(birth.getTime(), now.getTime(), 18)).toBe(false);
  });
});

describe('the age limits', () => {
  it.each([
    ['', null],
    ['18', 18],
    [' 13 ', 13],
    ['0', null],
    ['121', null],
    ['18.5', null],
    ['on sekiz', null],
  ])('the setting %j is the limit %j', (text, limit) => {
    // Spaces around the number are dropped, and text that isn't a whole number within the range
    // gives null, the same value meetsAgeLimit takes as having no limit.
    expect(ageLimit(text)).toBe(limit);
  });

  it('lets everyone through without a limit, and no one without a birth date with one', () => {
    expect(meetsAgeLimit(null, utc(2027, 1, 5), null)).toBe(true);
    expect(meetsAgeLimit(null, utc(2027, 1, 5), 6)).toBe(false);
    // Born on 5 January 2009, so the 18th birthday is exactly the instant passed as now.
    expect(meetsAgeLimit(utc(2009, 1, 5), utc(2027, 1, 5), 18)).toBe(true);
  });

  it('refuses in the words of the screens', () => {
    expect(registrationAgeMessage(13)).toBe('13 yaşından küçükler kayıt olamaz.');
    expect(payoutAgeMessage(18)).toBe('18 yaşından küçükler ödeme talebinde bulunamaz.');
  });
});

describe('adAudienceFor: whom the ad requests are for', () => {
  // Midnight of 5 January, so births on 5 and 6 January lie on either side of a birthday.
  const now = utc(2027, 1, 5);
  it.each([
    // [who, birth, adult audience declared, audience]
    ['nobody signed in', null, false, CHILD_AUDIENCE],
    ['nobody signed in, an adult audience declared', null, true, ADULT_AUDIENCE],
    ['a user of 12 years and 364 days', utc(2014, 1, 6), false, CHILD_AUDIENCE],
    ['a user of 12, an adult audience declared', utc(2014, 1, 6), true, CHILD_AUDIENCE],
    ['a user on the 13th birthday', utc(2014, 1, 5), false, TEEN_AUDIENCE],
    ['a user of 15 years and 364 days', utc(2011, 1, 6), false, TEEN_AUDIENCE],
    ['a user on the 16th birthday', utc(2011, 1, 5), false, ADULT_AUDIENCE],
    ['a user of 40', utc(1987, 1, 5), false, ADULT_AUDIENCE],
    ['a birth date no timestamp holds', -8_640_000_000_000_000, true, CHILD_AUDIENCE],
  ])('%s', (_who, birth, adult, audience) => {
    // The declared adult audience counts only when birth is null: the user of 12 stays a child
    // with it. A birth date that is present but out of range also gives the child audience, even
    // with the declaration.
    expect(adAudienceFor(birth, now, adult)).toEqual(audience);
  });

  it('marks children child-directed and under the age of consent, rated G; teens rated T', () => {
    // The flags are written out here because the table above compares with the same constants and
    // would not notice a changed value.
    expect(CHILD_AUDIENCE).toEqual({
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
      maxAdContentRating: 'G',
    });
    expect(TEEN_AUDIENCE).toEqual({
      tagForChildDirectedTreatment: false,
      tagForUnderAgeOfConsent: true,
      maxAdContentRating: 'T',
    });
  });
});

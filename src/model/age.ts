// Age in whole years from a birth date, and the range of birth dates the pickers offer.

const HOUR_MS = 3_600_000;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Whole years from `from` to `to`: both reduced to their local calendar day, the whole hours
 * between them rounded to days, and the days divided by 365, rounded half away from zero.
 */
export function yearsBetween(from: Date, to: Date): number {
  const hours = Math.trunc((calendarDay(to).getTime() - calendarDay(from).getTime()) / HOUR_MS);
  const days = roundHalfAwayFromZero(hours / 24);
  return roundHalfAwayFromZero(days / 365);
}

/** d/M/yyyy, no leading zeros: 5 March 1990 gives 5/3/1990. */
export function formatPickedDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** dd/MM/yyyy: 5 March 1990 gives 05/03/1990. */
export function formatStoredDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A whole decimal number, optionally signed; null for anything else (letters, empty). */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- age limits ----
// The operator's age limits count whole years by birthdays, never by `yearsBetween`'s rounding
// (which makes 17 and a half years 18). They work on the stored instant in UTC, as
// firestore.rules can (its timestamps have no time zone): the person turns `years` old at the
// birth instant moved `years` calendar years on in UTC, the time of day kept. The app stores a
// picked birth date as local midnight, so this is the local birthday's midnight wherever the
// offset from UTC stays the same all year, as in Turkey. A 29 February of UTC falls on
// 28 February in a common year; in Turkey (UTC+3) that instant is local 1 March 00:00, so
// someone born on 29 February comes of age there on 1 March.

/** The first and last instant the rules' timestamps hold: 0001-01-01 and 9999-12-31 (UTC). */
const FIRST_TIMESTAMP_MS = utcDate(1, 0, 1);
const LAST_TIMESTAMP_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function utcDate(year: number, month: number, day: number): number {
  // `Date.UTC` reads the years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date.getTime();
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/**
 * The instant someone born at `birthMs` turns `years` old (see above), or null when either
 * instant lies outside the years 1 to 9999, where the rules have no timestamp either.
 */
export function birthdayMs(birthMs: number, years: number): number | null {
  if (!Number.isFinite(birthMs) || birthMs < FIRST_TIMESTAMP_MS || birthMs > LAST_TIMESTAMP_MS) {
    return null;
  }
  const birth = new Date(birthMs);
  const year = birth.getUTCFullYear() + years;
  if (year < 1 || year > 9999) return null;
  const month = birth.getUTCMonth();
  const day =
    month === 1 && birth.getUTCDate() === 29 && !isLeapYear(year) ? 28 : birth.getUTCDate();
  const timeOfDay = birthMs - utcDate(birth.getUTCFullYear(), month, birth.getUTCDate());
  return utcDate(year, month, day) + timeOfDay;
}

/** Whether someone born at `birthMs` (absent: not known) is `years` old or older at `nowMs`. */
export function hasReachedAge(
  birthMs: number | null | undefined,
  nowMs: number,
  years: number,
): boolean {
  if (birthMs === null || birthMs === undefined) return false;
  const birthday = birthdayMs(birthMs, years);
  return birthday !== null && nowMs >= birthday;
}

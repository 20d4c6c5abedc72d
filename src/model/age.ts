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

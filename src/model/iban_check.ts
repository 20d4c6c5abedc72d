// Whether an IBAN can be paid into: its country's length and form, and the mod-97 check digits.
import { electronicFormatIBAN, isValidIBAN } from 'ibantools';

/** The IBAN as banks take it: no spaces, upper case ("TR33 0006 …" → "TR330006…"). */
export function electronicIban(iban: string): string {
  return electronicFormatIBAN(iban) ?? '';
}

/** True for a complete IBAN whose check digits hold; false for a typo, a short one or junk. */
export function isValidIban(iban: string): boolean {
  const electronic = electronicIban(iban);
  return electronic !== '' && isValidIBAN(electronic);
}

/** A stored IBAN that is filled in but cannot be paid into; an empty one is not broken. */
export function isBrokenIban(iban: string | null | undefined): boolean {
  return (iban ?? '').trim() !== '' && !isValidIban(iban ?? '');
}

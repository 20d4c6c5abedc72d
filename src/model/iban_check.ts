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

/**
 * A stored IBAN that is filled in but cannot be paid into; an empty one, and the 1 of a user
 * paid by Papara, are not broken.
 */
export function isBrokenIban(iban: string | null | undefined): boolean {
  return (iban ?? '').trim() !== '' && !isNoIban(iban) && !isValidIban(iban ?? '');
}

/** What the IBAN field takes from a user paid by Papara: the "1" the help text asks for. */
export const NO_IBAN_TEXTS = ['1', 'TR1'] as const;

/** The message under the IBAN field for a text that is neither a Turkish IBAN nor the 1. */
export const INVALID_IBAN_MESSAGE =
  'Geçersiz IBAN: TR ile başlayan 26 karakteri eksiksiz girin ya da sadece 1 yazın.';

/** True for the "1" that stands for no IBAN (the mask shows it as TR1). */
export function isNoIban(text: string | null | undefined): boolean {
  const compact = (text ?? '').replace(/\s+/g, '').toUpperCase();
  return (NO_IBAN_TEXTS as readonly string[]).includes(compact);
}

/** A Turkish IBAN whose length (26 characters) and check digits hold. */
export function isValidTurkishIban(text: string): boolean {
  const electronic = electronicIban(text);
  return electronic.startsWith('TR') && electronic.length === 26 && isValidIBAN(electronic);
}

/**
 * The check of the IBAN field when the profile is saved: null for the 1 (no IBAN) or a valid
 * Turkish IBAN, else the message. An empty text is the required field's concern.
 */
export function ibanEntryError(text: string): string | null {
  if (text.trim() === '' || isNoIban(text) || isValidTurkishIban(text)) return null;
  return INVALID_IBAN_MESSAGE;
}

// The longest text each stored text field of a user record may hold. firestore.rules checks the
// same numbers for Cloud Firestore (a unit test reads them from there), the device backend's
// access policy for itself, and the screens stop typing at them.

/**
 * Longest texts, in UTF-16 units: what the rules' `size()` counts, and what a text field's
 * `maxLength` counts (a letter outside the BMP, an emoji say, is two).
 */
export const FIELD_MAX_LENGTH = {
  /** A given name, however many parts it has. */
  userName: 50,
  userSurname: 50,
  /** The name on the bank card: a given name and a surname. */
  userCardNameSurname: 100,
  /** A Turkish IBAN as the input mask shows it: "TR", 24 digits and six spaces. */
  userIban: 32,
  /** A Papara number (10 digits), or a Papara IBAN in the same mask as the IBAN. */
  paparaIban: 32,
  /** The longest address mail can be delivered to (RFC 5321's 256-octet path less its "<>"). */
  userEmail: 254,
} as const;

export type LimitedField = keyof typeof FIELD_MAX_LENGTH;

/** Whether `text` fits the field. */
export function fitsField(key: LimitedField, text: string): boolean {
  return text.length <= FIELD_MAX_LENGTH[key];
}

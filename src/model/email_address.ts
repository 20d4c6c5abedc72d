// The e-mail addresses an account may have, checked by both account services before any request,
// so that the device backend and Firebase Authentication refuse the same addresses with the same
// message whatever the service itself would have let through (its emulator takes any address
// with one "@").
import { fitsField } from './field_limits';

// One "@" with something on either side, all of it printable ASCII without spaces: the
// Authentication service refuses other letters (an "ç" or an emoji, as typed on a phone's
// keyboard) as a badly formatted address.
const ADDRESS_FORM = /^[!-?A-~]+@[!-?A-~]+$/;

/** Whether `email` has the form of an account's address (its length aside). */
export function hasAddressForm(email: string): boolean {
  return ADDRESS_FORM.test(email);
}

/**
 * 'invalid-email' when an attempt with `email` is refused as a malformed address before any
 * request, else null. A sign-in checks the form alone (an address that cannot have an account
 * is not found); a creation also the length a record can hold, and leaves an empty address or
 * password to the codes of their own, which come first.
 */
export function addressRefusal(
  attempt: 'signIn' | 'create',
  email: string,
  password: string,
): 'invalid-email' | null {
  if (attempt === 'signIn') return hasAddressForm(email) ? null : 'invalid-email';
  if (email === '' || password === '') return null;
  return hasAddressForm(email) && fitsField('userEmail', email) ? null : 'invalid-email';
}

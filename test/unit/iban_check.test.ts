/*
 * Feeds texts to the three IBAN checks and compares their answers. `ibanEntryError` judges what a
 * user enters and gives null or the message to show, while `isBrokenIban` and `isNoIban` sort what
 * is already stored. All three accept the lone 1, with or without `TR`, as the sign for a user
 * without an IBAN.
 */
import {
  INVALID_IBAN_MESSAGE,
  ibanEntryError,
  isBrokenIban,
  isNoIban,
} from '../../src/model/iban_check';

// TR33 0006 1005 1978 6457 8413 26 is the sample Turkish IBAN banks publish; DE89 3704 0044
// 0532 0130 00 and GB29 NWBK 6016 1331 9268 19 are the ECBS samples for Germany and the UK.
describe('the IBAN field check', () => {
  it.each([
    ['a valid Turkish IBAN, grouped', 'TR33 0006 1005 1978 6457 8413 26', null],
    ['a valid Turkish IBAN, electronic form', 'TR330006100519786457841326', null],
    ['lower case with spaces', 'tr33 0006 1005 1978 6457 8413 26', null],
    ['the 1 of a user paid by Papara, as typed', '1', null],
    ['the 1 as the mask shows it', 'TR1', null],
    ['wrong check digits', 'TR34 0006 1005 1978 6457 8413 26', INVALID_IBAN_MESSAGE],
    ['one digit changed in the account', 'TR33 0006 1005 1978 6457 8413 27', INVALID_IBAN_MESSAGE],
    ['25 characters', 'TR33 0006 1005 1978 6457 8413 2', INVALID_IBAN_MESSAGE],
    ['27 characters', 'TR33 0006 1005 1978 6457 8413 266', INVALID_IBAN_MESSAGE],
    ['a German IBAN', 'DE89 3704 0044 0532 0130 00', INVALID_IBAN_MESSAGE],
    ['a British IBAN', 'GB29 NWBK 6016 1331 9268 19', INVALID_IBAN_MESSAGE],
    [
      'a German IBAN after the mask dropped its letters',
      'TR89 3704 0044 0532 0130 00',
      INVALID_IBAN_MESSAGE,
    ],
    ['a 2 in place of the 1', 'TR2', INVALID_IBAN_MESSAGE],
    ['letters', 'iban yok', INVALID_IBAN_MESSAGE],
  ])('%s', (_label, text, expected) => {
    expect(ibanEntryError(text)).toBe(expected);
  });

  it('leaves the empty text to the required-field message', () => {
    // Null here means "no message from this check", not "valid"; otherwise an empty field would
    // show two messages at once.
    expect(ibanEntryError('')).toBeNull();
  });

  // The two answers are never both true. The empty text and the valid IBAN are neither, and the
  // last row has the right length and grouping but fails on its check digits.
  it.each([
    ['TR1', false, true],
    ['1', false, true],
    ['', false, false],
    ['TR33 0006 1005 1978 6457 8413 26', false, false],
    ['TR12 3456 7890 1234 5678 9012 34', true, false],
  ])('a stored %j is broken: %s, the no-IBAN 1: %s', (stored, broken, none) => {
    expect(isBrokenIban(stored)).toBe(broken);
    expect(isNoIban(stored)).toBe(none);
  });
});

import {
  destinationFault,
  destinationProblem,
  INVALID_DESTINATION,
} from '../../src/model/destination_check';

describe('destinationFault', () => {
  const PAPARA = '1234567890';
  it.each([
    // The IBAN, stored before the entry check existed: its check digits are wrong.
    ['TR34 0006 1005 1978 6457 8413 26', '', 'iban-check-digits'],
    ['TR34 0006 1005 1978 6457 8413 26', PAPARA, 'iban-check-digits'],
    ['TR330006100519786457841326', '', null],
    ['TR33 0006 1005 1978 6457 8413 26', '1', null],
    ['tr33 0006 1005 1978 6457 8413 26', '', null],
    ['TR32 0010 0099 9990 1234 5678 90', '', null],
    // A valid IBAN of another country is not one a Turkish bank transfer takes here.
    ['DE89 3704 0044 0532 0130 00', '', 'iban-form'],
    ['TR33 0006 1005', PAPARA, 'iban-form'],
    ['junk', '', 'iban-form'],
    // An empty IBAN, from before the field's check, is paid by Papara as the 1 is.
    ['', PAPARA, null],
    ['   ', '', 'papara-missing'],
    // The no-IBAN convention is paid by Papara, so it needs a Papara number.
    ['1', PAPARA, null],
    ['TR1', PAPARA, null],
    [' tr 1 ', PAPARA, null],
    ['1', '', 'papara-missing'],
    ['TR1', '  ', 'papara-missing'],
    ['TR1', '1', 'papara-missing'],
  ])('IBAN %j with Papara %j: %s', (userIban, paparaIban, fault) => {
    expect(destinationFault({ userIban, paparaIban })).toBe(fault);
  });

  it('names the fault after one prefix, and says nothing of a good destination', () => {
    expect(destinationProblem({ userIban: 'TR1', paparaIban: '' })).toMatch(
      new RegExp(`^${INVALID_DESTINATION}: .{3,}`),
    );
    expect(destinationProblem({ userIban: 'TR1', paparaIban: '0012345678' })).toBeNull();
  });
});

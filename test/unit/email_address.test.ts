// The one check of an address both account services make before any request.
import { addressRefusal } from '../../src/model/email_address';
import { emailOfLength } from '../access_cases';

describe('addressRefusal', () => {
  it.each([
    // [attempt, address, password, refusal]
    ['signIn', 'ayse@example.com', 'parola', null],
    ['signIn', 'çağrı@example.com', 'parola', 'invalid-email'],
    ['signIn', 'ad soyad@example.com', 'parola', 'invalid-email'],
    ['signIn', 'a@@example.com', 'parola', 'invalid-email'],
    ['signIn', '', 'parola', 'invalid-email'],
    // A sign-in does not count the length: such an address is not found.
    ['signIn', emailOfLength(255), 'parola', null],
    ['create', emailOfLength(254), 'parola', null],
    ['create', emailOfLength(255), 'parola', 'invalid-email'],
    ['create', 'kullanici@örnek.com', 'parola', 'invalid-email'],
    // An empty address or password has a code of its own, given first.
    ['create', '', 'parola', null],
    ['create', 'çağrı@example.com', '', null],
  ] as const)('%s with %j and %j: %s', (attempt, email, password, refusal) => {
    expect(addressRefusal(attempt, email, password)).toBe(refusal);
  });
});

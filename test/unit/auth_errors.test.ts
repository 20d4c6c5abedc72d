/*
 * Checks the way from a thrown error to the text a user sees. A code is first taken from the
 * error, then turned into a message that depends on whether the user was signing in or creating an
 * account, and stored where the screens' getter finds it. That stored message is shared state, so
 * the tests of the last group set it first.
 */
import { getAuthErrorMessage, setAuthErrorMessage } from '../../src/service/auth_base';
import {
  authErrorCode,
  authErrorMessageFor,
  DeviceAuthError,
  GENERAL_AUTH_ERROR_MESSAGE,
  reportAuthFailure,
} from '../../src/service/auth_errors';

describe('authErrorMessageFor', () => {
  // The last column tells what account creation shows: the same text or the general one. A missing
  // user or wrong password has a text of its own only at sign-in. 'toString' is a name plain
  // objects inherit, so a lookup must not mistake it for a known code.
  it.each([
    ['invalid-email', 'Lütfen geçerli bir email adresi giriniz', 'same'],
    ['email-already-in-use', 'Email zaten başka bir hesap tarafından kullanılıyor.', 'same'],
    ['user-not-found', 'Kullanıcı bulunamadı.', 'general'],
    ['wrong-password', 'Lütfen parolanızı kontrol ediniz.', 'general'],
    [
      'invalid-credential',
      'Email adresiniz veya parolanız hatalı. Lütfen kontrol ediniz.',
      'general',
    ],
    ['weak-password', 'Parolanız en az 6 karakterden oluşmalıdır.', 'same'],
    ['missing-password', 'Lütfen parolanızı giriniz.', 'same'],
    [
      'too-many-requests',
      'Çok fazla deneme yapıldı. Lütfen bir süre sonra tekrar deneyiniz.',
      'same',
    ],
    [
      'network-request-failed',
      'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.',
      'same',
    ],
    ['internal-error', GENERAL_AUTH_ERROR_MESSAGE, 'general'],
    ['missing-email', GENERAL_AUTH_ERROR_MESSAGE, 'general'],
    ['toString', GENERAL_AUTH_ERROR_MESSAGE, 'general'],
  ])('%s: sign-in shows "%s"', (code, message, onCreate) => {
    expect(authErrorMessageFor(code, 'signIn')).toBe(message);
    expect(authErrorMessageFor(code, 'create')).toBe(
      onCreate === 'same' ? message : GENERAL_AUTH_ERROR_MESSAGE,
    );
  });
});

describe('authErrorCode', () => {
  // A code counts only as a string property starting with auth/, which is cut off; a bare string
  // or a number gives null.
  it.each([
    [{ code: 'auth/wrong-password' }, 'wrong-password'],
    [new DeviceAuthError('weak-password'), 'weak-password'],
    [{ code: 'permission-denied' }, null],
    [{ code: 42 }, null],
    [new TypeError('boom'), null],
    ['auth/wrong-password', null],
    [null, null],
  ])('%p gives %p', (error, code) => {
    expect(authErrorCode(error)).toBe(code);
  });
});

describe('reportAuthFailure', () => {
  // A known earlier text shows whether a call replaced the message or left it.
  beforeEach(() => setAuthErrorMessage('önceki'));

  it('sets the message of an authentication error and gives null', () => {
    expect(reportAuthFailure({ code: 'auth/user-not-found' }, 'signIn')).toBeNull();
    expect(getAuthErrorMessage()).toBe('Kullanıcı bulunamadı.');
  });

  it('replaces an earlier message even for a code without a message of its own', () => {
    setAuthErrorMessage('Kullanıcı bulunamadı.');
    reportAuthFailure({ code: 'auth/operation-not-allowed' }, 'create');
    expect(getAuthErrorMessage()).toBe(GENERAL_AUTH_ERROR_MESSAGE);
  });

  // An error without an auth code goes on to the caller, so 'önceki' must still be stored
  // afterwards.
  it('throws any other failure on unchanged and leaves the message alone', () => {
    const failure = new RangeError('platform trouble');
    expect(() => reportAuthFailure(failure, 'signIn')).toThrow(failure);
    expect(getAuthErrorMessage()).toBe('önceki');
  });
});

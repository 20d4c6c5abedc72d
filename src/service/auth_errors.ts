// How a failed sign-in or account creation is reported to the user, for every backend.
import { setAuthErrorMessage } from './auth_base';

export type AuthAttempt = 'signIn' | 'create';

/** The message for any authentication error that has no message of its own. */
export const GENERAL_AUTH_ERROR_MESSAGE = 'Bir hata oluştu. Lütfen daha sonra tekrar deneyiniz.';

type Entry = { message: string; signInOnly?: boolean };

// Codes without the SDK's "auth/" prefix.
const MESSAGES: Record<string, Entry> = {
  'invalid-email': { message: 'Lütfen geçerli bir email adresi giriniz' },
  'email-already-in-use': { message: 'Email zaten başka bir hesap tarafından kullanılıyor.' },
  'user-not-found': { message: 'Kullanıcı bulunamadı.', signInOnly: true },
  'wrong-password': { message: 'Lütfen parolanızı kontrol ediniz.', signInOnly: true },
  // Projects with e-mail enumeration protection (the default since 2023) answer both a wrong
  // password and an unknown e-mail with this one.
  'invalid-credential': {
    message: 'Email adresiniz veya parolanız hatalı. Lütfen kontrol ediniz.',
    signInOnly: true,
  },
  'weak-password': { message: 'Parolanız en az 6 karakterden oluşmalıdır.' },
  'missing-password': { message: 'Lütfen parolanızı giriniz.' },
  'too-many-requests': {
    message: 'Çok fazla deneme yapıldı. Lütfen bir süre sonra tekrar deneyiniz.',
  },
  'network-request-failed': {
    message: 'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.',
  },
};

const PREFIX = 'auth/';

/**
 * The code of an authentication error without its "auth/" prefix, or null when `error` is
 * not an authentication error.
 */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith(PREFIX)) return null;
  return code.slice(PREFIX.length);
}

/** The Turkish message for an authentication error code (without its prefix). */
export function authErrorMessageFor(code: string, attempt: AuthAttempt): string {
  const entry = Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : undefined;
  if (entry === undefined || (entry.signInOnly === true && attempt !== 'signIn')) {
    return GENERAL_AUTH_ERROR_MESSAGE;
  }
  return entry.message;
}

/**
 * Ends a failed attempt: an authentication error sets `authErrorMessage` and gives null; any
 * other failure is thrown on unchanged, leaving the message as it was.
 */
export function reportAuthFailure(error: unknown, attempt: AuthAttempt): null {
  const code = authErrorCode(error);
  if (code === null) throw error;
  setAuthErrorMessage(authErrorMessageFor(code, attempt));
  return null;
}

/** An authentication error raised by the embedded backend, with Firebase's code. */
export class DeviceAuthError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(`Device auth error (${PREFIX}${code}).`);
    this.name = 'DeviceAuthError';
    this.code = PREFIX + code;
  }
}

/** An attempt the app refuses itself before any request, with the service's code. */
export class AppAuthError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(`Refused before the request (${PREFIX}${code}).`);
    this.name = 'AppAuthError';
    this.code = PREFIX + code;
  }
}

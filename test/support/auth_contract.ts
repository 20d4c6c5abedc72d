// What every AuthBase backend must do, run against each backend by its own test layer.
import {
  type AuthBase,
  getAuthErrorMessage,
  setAuthErrorMessage,
} from '../../src/service/auth_base';
import { GENERAL_AUTH_ERROR_MESSAGE } from '../../src/service/auth_errors';

/**
 * What a backend's test layer hands to the contract. start runs before each test and stop after
 * it, while restart is called only inside a test, so stop must also release every service that
 * restart made. enumerationProtection is read while the tests are being registered, so it must
 * hold its value before authContract is called.
 */
export type AuthHarness = {
  /** A service over fresh (or at least untouched-by-this-test) accounts, nobody signed in. */
  start(): Promise<AuthBase>;
  /** A new service over the same kept state, as after the app was closed and opened again. */
  restart(): Promise<AuthBase>;
  /** Releases what start and restart made. */
  stop(): Promise<void>;
  /** The backend answers wrong passwords and unknown users alike (e-mail enumeration protection). */
  enumerationProtection: boolean;
};

/**
 * Expected texts, compared character for character with what getAuthErrorMessage gives, so a
 * change of wording in the services needs the same change here.
 */
const M = {
  invalidEmail: 'Lütfen geçerli bir email adresi giriniz',
  taken: 'Email zaten başka bir hesap tarafından kullanılıyor.',
  notFound: 'Kullanıcı bulunamadı.',
  wrongPassword: 'Lütfen parolanızı kontrol ediniz.',
  invalidCredential: 'Email adresiniz veya parolanız hatalı. Lütfen kontrol ediniz.',
  weakPassword: 'Parolanız en az 6 karakterden oluşmalıdır.',
  missingPassword: 'Lütfen parolanızı giriniz.',
};

/**
 * Shared by all tests of the module and not reset between them, so two addresses made within the
 * same millisecond still differ.
 */
let counter = 0;
function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}

/**
 * Twelve characters, well over the minimum of six, with a letter beyond ASCII, so the successful
 * cases also show that such a password is taken.
 */
const PASSWORD = 'doğru-parola';

/**
 * Registers hooks and tests with jest, so it has to be called while a test file is being
 * collected, not from inside a test. Each test works on the service that beforeEach has put in
 * auth.
 */
export function authContract(harness: AuthHarness): void {
  let auth: AuthBase;

  beforeEach(async () => {
    // The message is read through a module function, not from a service, so it outlives a single
    // test. Starting from a non-empty one means that a later check for '' shows the service
    // emptied it.
    setAuthErrorMessage('an earlier message');
    auth = await harness.start();
  });
  afterEach(() => harness.stop());

  // Creates an account and signs it out again, since a creation also signs in. Tests that expect
  // nobody to be signed in after a failure depend on that sign-out. A failed creation throws with
  // the service's message, so that the test stops at its cause.
  async function registered(name: string): Promise<{ email: string; userId: string }> {
    const email = uniqueEmail(name);
    const user = await auth.createEmailPassword(email, PASSWORD);
    if (user === null) throw new Error(`could not create ${email}: ${getAuthErrorMessage()}`);
    expect(await auth.signOut()).toBe(true);
    return { email, userId: user.userId };
  }

  describe('createEmailPassword', () => {
    it('gives the new account as a minimal record, signs it in and empties the message', async () => {
      const email = uniqueEmail('new');
      const user = await auth.createEmailPassword(email, PASSWORD);

      expect(user).not.toBeNull();
      expect(user!.userId).toMatch(/^\S{6,}$/);
      // Compares the whole map: a field that is missing or undefined does not match the null
      // expected here.
      expect(user!.toMap()).toEqual({
        userId: user!.userId,
        userEmail: email,
        userName: null,
        userSurname: null,
        userRole: 1,
        userPoint: 0,
        userIban: null,
        paparaIban: null,
        userAge: null,
        userRequest: null,
        remainingAmount: null,
        userCardNameSurname: null,
        userBirthDate: null,
        firstRegistration: false,
      });
      expect(getAuthErrorMessage()).toBe('');
      expect((await auth.currentUser())?.userId).toBe(user!.userId);
    });

    it('keeps the address in lower case and gives each account its own id', async () => {
      const first = await auth.createEmailPassword(
        uniqueEmail('Mixed.Case').toUpperCase(),
        PASSWORD,
      );
      const second = await auth.createEmailPassword(uniqueEmail('other'), PASSWORD);
      // The address was sent wholly in capitals, domain included, so one kept as typed would
      // differ from its own lower case.
      expect(first!.userEmail).toBe(first!.userEmail.toLowerCase());
      expect(second!.userId).not.toBe(first!.userId);
    });

    it('refuses an address already in use, whatever its case, and keeps the other account signed in', async () => {
      const { email } = await registered('taken');
      // Signed in after registered has signed out, so this is the session that the refused
      // creation below must leave alone.
      const other = await auth.createEmailPassword(uniqueEmail('someone'), PASSWORD);

      expect(await auth.createEmailPassword(email.toUpperCase(), 'başka-parola')).toBeNull();
      expect(getAuthErrorMessage()).toBe(M.taken);
      expect((await auth.currentUser())?.userId).toBe(other!.userId);
    });

    // EMAIL stands for a fresh valid address, put in by the test. The row with two faults expects
    // the address message, so the address is judged before the password. '12345' is one character
    // under the minimum, and an empty password has its own message instead of the weak one. An
    // empty address gives the general message here, but the malformed-address one when signing in.
    it.each([
      ['a malformed address', 'not-an-address', PASSWORD, M.invalidEmail],
      ['an address without a local part', '@example.com', PASSWORD, M.invalidEmail],
      ['an address with two @', 'a@@example.com', PASSWORD, M.invalidEmail],
      ['a malformed address and a weak password', 'not-an-address', '123', M.invalidEmail],
      ['a password of 5 characters', 'EMAIL', '12345', M.weakPassword],
      ['an empty password', 'EMAIL', '', M.missingPassword],
      ['an empty address (no message of its own)', '', PASSWORD, GENERAL_AUTH_ERROR_MESSAGE],
    ])('fails for %s with its message', async (_case, email, password, message) => {
      const address = email === 'EMAIL' ? uniqueEmail('bad') : email;
      expect(await auth.createEmailPassword(address, password)).toBeNull();
      expect(getAuthErrorMessage()).toBe(message);
      expect(await auth.currentUser()).toBeNull();
    });

    // Addresses as users type them; both backends take or refuse each alike.
    it.each([
      'kullanici@example.com',
      'ad.soyad+etiket@alt.example.com.tr',
      "o'brien_1-2@example.org",
      'Buyuk.Harf@Example.COM',
    ])('accepts %j, kept in lower case', async (address) => {
      // Made unique, for a backend that keeps its accounts from run to run.
      const [local, domain] = address.split('@');
      const unique = uniqueEmail(local!).replace('@example.com', `@${domain}`);
      const user = await auth.createEmailPassword(unique, PASSWORD);
      expect(user?.userEmail).toBe(unique.toLowerCase());
      expect(getAuthErrorMessage()).toBe('');
    });

    // Addresses the Authentication service refuses as badly formatted: letters beyond ASCII
    // (an emoji, Arabic, Turkish letters) and white space.
    const refusedByTheService = [
      '😀مرحبا@x.com',
      'çağrı@example.com',
      'kullanici@örnek.com',
      'ad soyad@example.com',
      'kullanici@exa mple.com',
      'ad\tsoyad@example.com',
      '\u202ekullanici@example.com',
    ];
    // Both account services refuse them before any request (src/model/email_address.ts), so
    // they run on the Authentication emulator too, which takes any address with one "@".
    it.each(refusedByTheService)(
      'refuses %j with the malformed-address message',
      async (address) => {
        expect(await auth.createEmailPassword(address, PASSWORD)).toBeNull();
        expect(getAuthErrorMessage()).toBe(M.invalidEmail);
        expect(await auth.currentUser()).toBeNull();
        // Signing in must refuse the address for its form too, not report it as an unknown
        // account.
        expect(await auth.signInEmailPassword(address, PASSWORD)).toBeNull();
        expect(getAuthErrorMessage()).toBe(M.invalidEmail);
      },
    );

    it('creates one account from two overlapping creations for one address, and keeps it signed in', async () => {
      // A double tap on "Kayıt Ol": both requests leave before either is answered.
      const email = uniqueEmail('double');
      // Both calls start before either is awaited. The losing one must resolve to null, because a
      // rejection would make Promise.all throw.
      const results = await Promise.all([
        auth.createEmailPassword(email, PASSWORD),
        auth.createEmailPassword(email, PASSWORD),
      ]);
      // Either call may win, so the account is picked by its result and not by its position. The
      // loser's failure must not end the winner's session.
      const created = results.filter((user) => user !== null);

      expect(created).toHaveLength(1);
      expect((await auth.currentUser())?.userId).toBe(created[0]!.userId);
    });

    it('accepts a password of exactly 6 characters', async () => {
      // The lower bound itself: five characters are refused in the table above, six are taken.
      expect(await auth.createEmailPassword(uniqueEmail('six'), '123456')).not.toBeNull();
    });
  });

  describe('signInEmailPassword', () => {
    it('signs a registered account in, the address in any case, and empties the message', async () => {
      const { email, userId } = await registered('known');
      // Set after registered, because a successful creation empties the message and there would be
      // nothing left for the sign-in to clear.
      setAuthErrorMessage(M.wrongPassword);

      const user = await auth.signInEmailPassword(email.toUpperCase(), PASSWORD);

      expect(user?.userId).toBe(userId);
      expect(user?.userEmail).toBe(email);
      expect(user?.userRole).toBe(1);
      expect(user?.firstRegistration).toBe(false);
      expect(getAuthErrorMessage()).toBe('');
      expect((await auth.currentUser())?.userId).toBe(userId);
    });

    // With enumeration protection both failures carry the same text, so an answer does not tell
    // whether the address has an account. Without it each has its own.
    const wrong = harness.enumerationProtection ? M.invalidCredential : M.wrongPassword;
    const unknown = harness.enumerationProtection ? M.invalidCredential : M.notFound;
    // KNOWN is replaced by the address of an account registered for that row, UNKNOWN by a fresh
    // address that has none; other values are sent as they stand.
    it.each([
      ['a wrong password', 'KNOWN', 'yanlış-parola', wrong],
      [
        'the password with a trailing space (passwords are not trimmed)',
        'KNOWN',
        `${PASSWORD} `,
        wrong,
      ],
      ['an unknown address', 'UNKNOWN', PASSWORD, unknown],
      ['a malformed address', 'not-an-address', PASSWORD, M.invalidEmail],
      ['an empty address', '', PASSWORD, M.invalidEmail],
      ['an empty password', 'KNOWN', '', M.missingPassword],
    ])('fails for %s with its message', async (_case, email, password, message) => {
      const { email: known } = await registered('victim');
      const address =
        email === 'KNOWN' ? known : email === 'UNKNOWN' ? uniqueEmail('nobody') : email;

      expect(await auth.signInEmailPassword(address, password)).toBeNull();
      expect(getAuthErrorMessage()).toBe(message);
      expect(await auth.currentUser()).toBeNull();
    });

    it('does not trim the address', async () => {
      const { email } = await registered('spaced');
      // Which failure this counts as is left open: the contract asks only for null and some
      // message.
      expect(await auth.signInEmailPassword(` ${email}`, PASSWORD)).toBeNull();
      expect(getAuthErrorMessage()).not.toBe('');
    });

    it('never leaves an earlier, different failure on show', async () => {
      const { email } = await registered('stale');
      // Four attempts in a row on one service, each expecting a different message from the one
      // before, so a text that was not replaced shows up at the next check. The final success must
      // leave it empty.
      await auth.signInEmailPassword('not-an-address', PASSWORD);
      expect(getAuthErrorMessage()).toBe(M.invalidEmail);

      await auth.signInEmailPassword(email, '');
      expect(getAuthErrorMessage()).toBe(M.missingPassword);

      await auth.signInEmailPassword(email, 'yanlış-parola');
      expect(getAuthErrorMessage()).toBe(wrong);

      expect(await auth.signInEmailPassword(email, PASSWORD)).not.toBeNull();
      expect(getAuthErrorMessage()).toBe('');
    });

    it('leaves the account already signed in when a sign-in fails', async () => {
      const { email } = await registered('first');
      const signedIn = await auth.signInEmailPassword(email, PASSWORD);
      expect(await auth.signInEmailPassword(uniqueEmail('nobody'), PASSWORD)).toBeNull();
      expect((await auth.currentUser())?.userId).toBe(signedIn!.userId);
    });

    it('switches to the other account when a second one signs in', async () => {
      // Both accounts are registered first, since registered signs out at its end. The second
      // sign-in then happens with the first account still signed in.
      const a = await registered('alpha');
      const b = await registered('beta');
      await auth.signInEmailPassword(a.email, PASSWORD);
      await auth.signInEmailPassword(b.email, PASSWORD);
      expect((await auth.currentUser())?.userId).toBe(b.userId);
    });
  });

  describe('currentUser and signOut', () => {
    it('gives null, and logs nothing, while nobody is signed in', async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        // Having nobody signed in is an ordinary answer, not a failure to report.
        expect(await auth.currentUser()).toBeNull();
        expect(log).not.toHaveBeenCalled();
      } finally {
        log.mockRestore();
      }
    });

    it('signs out with true, after which nobody is signed in', async () => {
      await auth.createEmailPassword(uniqueEmail('leaving'), PASSWORD);
      expect(await auth.signOut()).toBe(true);
      expect(await auth.currentUser()).toBeNull();
    });

    it('signs out with true when nobody was signed in', async () => {
      expect(await auth.signOut()).toBe(true);
    });

    it('keeps the signed-in account across a restart, and a sign-out too', async () => {
      const created = await auth.createEmailPassword(uniqueEmail('stays'), PASSWORD);

      let again = await harness.restart();
      // Compares the whole record with the one given at creation, not just its id, so the kept
      // state must bring back every field.
      expect(await again.currentUser()).toEqual(created);

      expect(await again.signOut()).toBe(true);
      // A second restart shows that the sign-out reached the kept state and not only the memory of
      // the service that did it.
      again = await harness.restart();
      expect(await again.currentUser()).toBeNull();
    });
  });
}

// What the emulator cannot show: platform failures and accounts without an e-mail address.
import type { Auth, User } from 'firebase/auth';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { getAuthErrorMessage, setAuthErrorMessage } from '../../src/service/auth_base';
import { FirebaseAuthService } from '../../src/service/firebase_auth_service';

// Jest lifts these mocks above the imports, so the service loads the fakes and no call reaches
// Firebase. Each function returns undefined until a test gives it a behaviour.
jest.mock('firebase/auth', () => ({
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(),
}));
jest.mock('firebase/functions', () => ({
  getFunctions: jest.fn(() => ({})),
  httpsCallable: jest.fn(),
}));

/**
 * Only the two members given here exist. Passing a promise of one's own as ready lets a test delay
 * or fail the reading of the kept account.
 */
function fakeAuth(currentUser: Partial<User> | null, ready = Promise.resolve()): Auth {
  return { currentUser, authStateReady: () => ready } as unknown as Auth;
}

function logLines(): string[] {
  // Needs console.log to be a Jest mock already. The tests compare the whole list, so one extra
  // log line fails them too.
  return (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
}

describe('FirebaseAuthService', () => {
  it('gives an account without an e-mail address an empty userEmail', async () => {
    const service = new FirebaseAuthService(fakeAuth({ uid: 'telefon', email: null }));
    expect((await service.currentUser())?.toMap()).toMatchObject({
      userId: 'telefon',
      userEmail: '',
      userRole: 1,
      userPoint: 0,
      firstRegistration: false,
    });
  });

  it('waits for the kept account to be read before answering currentUser', async () => {
    let ready!: () => void;
    // The executor runs at once, so ready is assigned before it is called below.
    const auth = fakeAuth(null, new Promise<void>((resolve) => (ready = resolve)));
    // Not awaited yet: the account is set only after this call, so a service that read currentUser
    // straight away would answer null.
    const answer = new FirebaseAuthService(auth).currentUser();
    (auth as { currentUser: Partial<User> | null }).currentUser = {
      uid: 'kalan',
      email: 'k@x.com',
    };
    ready();
    expect((await answer)?.userId).toBe('kalan');
  });

  it("follows the SDK's account state, which other tabs change: each change of account tells", () => {
    let report: (account: Partial<User> | null) => void = () => undefined;
    const unsubscribe = jest.fn();
    // Keeps the callback the service registers, so the test can play the SDK and report accounts
    // itself.
    jest.mocked(onAuthStateChanged).mockImplementation((_auth, next) => {
      report = next as typeof report;
      return unsubscribe;
    });
    const listener = jest.fn();
    const stop = new FirebaseAuthService(fakeAuth(null)).onSignedInElsewhere(listener);
    // Each pair is a reported account and the total of listener calls after it. The first report
    // only sets the starting point; ayse again adds nothing, and signing out, mehmet and ayse's
    // return add one each.
    const steps: [Partial<User> | null, number][] = [
      // The state as the SDK first reads it is what this tab starts with.
      [{ uid: 'ayse' }, 0],
      [{ uid: 'ayse' }, 0],
      [null, 1],
      [{ uid: 'mehmet' }, 2],
      [{ uid: 'ayse' }, 3],
      [{ uid: 'ayse' }, 3],
    ];
    for (const [account, calls] of steps) {
      report(account);
      expect(listener).toHaveBeenCalledTimes(calls);
    }
    // Stopping must reach the SDK's own unsubscribe function, or its listener would stay
    // registered.
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('logs a failed lookup and gives null', async () => {
    const service = new FirebaseAuthService(fakeAuth(null, Promise.reject(new Error('storage'))));
    expect(await service.currentUser()).toBeNull();
    expect(logLines()).toEqual(['CurrentUser Hatası: Error: storage']);
  });

  it('logs a failed sign-out and gives null', async () => {
    jest.mocked(signOut).mockRejectedValueOnce(new Error('offline'));
    expect(await new FirebaseAuthService(fakeAuth(null)).signOut()).toBeNull();
    expect(logLines()).toEqual(['Signout Hatası: Error: offline']);
  });

  it('passes a failure that is not an authentication error on, leaving the message alone', async () => {
    // Set beforehand to a known text, so the last check can tell an untouched message from one
    // cleared or replaced.
    setAuthErrorMessage('Kullanıcı bulunamadı.');
    jest.mocked(signInWithEmailAndPassword).mockRejectedValueOnce(new TypeError('platform'));
    await expect(
      new FirebaseAuthService(fakeAuth(null)).signInEmailPassword('a@b.com', 'parola'),
    ).rejects.toThrow('platform');
    expect(getAuthErrorMessage()).toBe('Kullanıcı bulunamadı.');
  });
});

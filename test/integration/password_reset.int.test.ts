// The password-reset e-mail on the Authentication emulator: the app's service asks for it, the
// emulator's REST API hands over the reset code the e-mail would carry, and the code sets the
// new password.
import type { FirebaseApp } from 'firebase/app';
import { confirmPasswordReset, inMemoryPersistence } from 'firebase/auth';

import { FirebaseAuthService } from '../../src/service/firebase_auth_service';
import { authEmulatorHost, emulatorProject } from './emulator_env';
import { authApp, closeApps, uniqueAppName } from './firebase_harness';

jest.setTimeout(60000);

type OobCode = { email: string; requestType: string; oobCode: string };

/** The codes the emulator has "sent" to `email`, as its REST API lists them. */
async function resetCodes(email: string): Promise<OobCode[]> {
  const response = await fetch(
    `http://${authEmulatorHost()}/emulator/v1/projects/${emulatorProject()}/oobCodes`,
  );
  if (!response.ok) throw new Error(`oobCodes: HTTP ${response.status}`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
}

describe('the password-reset e-mail on Firebase', () => {
  const apps: FirebaseApp[] = [];
  const run = Date.now().toString(36);
  afterAll(() => closeApps(apps));
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const service = () => {
    const { app, auth } = authApp(uniqueAppName('reset'), inMemoryPersistence);
    apps.push(app);
    return { auth, service: new FirebaseAuthService(auth) };
  };

  it('sends a code that sets a new password: the old one no longer signs in', async () => {
    const email = `sifre-${run}@example.com`;
    const first = service();
    expect(await first.service.createEmailPassword(email, 'eski-parola')).not.toBeNull();
    await first.service.signOut();

    expect(await first.service.sendPasswordReset(email)).toBe('sent');
    const codes = await resetCodes(email);
    expect(codes).toHaveLength(1);
    await confirmPasswordReset(first.auth, codes[0]!.oobCode, 'yeni-parola');

    const later = service().service;
    expect(await later.signInEmailPassword(email, 'eski-parola')).toBeNull();
    expect(await later.signInEmailPassword(email, 'yeni-parola')).not.toBeNull();
  });

  it.each([
    // An address without an account is answered as one with: nothing tells them apart.
    ['an address without an account', `yok-${run}@example.com`, 'sent'],
    ['a malformed address', 'ayse', 'invalid-email'],
    ['an empty address', '', 'invalid-email'],
  ] as const)('%s: %s', async (_name, email, outcome) => {
    expect(await service().service.sendPasswordReset(email)).toBe(outcome);
    if (email !== '') expect(await resetCodes(email)).toHaveLength(0);
  });
});

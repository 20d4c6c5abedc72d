// "Şifremi Unuttum" on the sign-in form: the address typed in the form is what the backend is
// asked for, and each answer is told; the embedded backend, which sends no e-mail, says the
// reset needs the operator.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PasswordReset } from '../../src/service/auth_base';
import { DeviceAuthService } from '../../src/service/device_auth_service';
import {
  operatorResetMessage,
  PASSWORD_RESET_MESSAGES,
} from '../../src/screen/common/password_reset_button';
import { SignInEmailPassword } from '../../src/screen/login_screen';
import { freshViewModel, renderInApp } from '../support/render_app';

/**
 * The fake's answer is set before the form is drawn. Waiting for 'Giriş' makes sure the form is
 * there, and the returned fakes let a test read the calls the backend received.
 */
async function setup(reset: PasswordReset) {
  const fakes = freshViewModel();
  fakes.auth.reset = reset;
  renderInApp(SignInEmailPassword);
  await screen.findByText('Giriş');
  return fakes;
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

describe('Şifremi Unuttum', () => {
  // Each row gives the typed text, the backend's answer, the call expected and the message told.
  // Spaces around an address are trimmed before the call. An empty field is still sent as 'reset
  // ', and its 'invalid-email' answer is told as the no-email message, whereas 'ayse' with the
  // same answer gets the invalid-email one.
  it.each([
    ['ayse@example.com', 'sent', 'reset ayse@example.com', PASSWORD_RESET_MESSAGES.sent],
    ['  ayse@example.com ', 'sent', 'reset ayse@example.com', PASSWORD_RESET_MESSAGES.sent],
    [
      'ayse@example.com',
      'operator',
      'reset ayse@example.com',
      operatorResetMessage('ayse@example.com'),
    ],
    ['', 'invalid-email', 'reset ', PASSWORD_RESET_MESSAGES['no-email']],
    ['ayse', 'invalid-email', 'reset ayse', PASSWORD_RESET_MESSAGES['invalid-email']],
    ['ayse@example.com', 'failed', 'reset ayse@example.com', PASSWORD_RESET_MESSAGES.failed],
  ] as const)('typed %j, answered %s', async (typed, answer, call, told) => {
    const { auth } = await setup(answer);
    fireEvent.changeText(screen.getByLabelText('Email'), typed);
    await press('Şifremi Unuttum');
    expect(await screen.findByText(told)).toBeTruthy();
    expect(auth.calls).toEqual([call]);
  });

  it('asks once while the answer is on its way, and tells it once', async () => {
    const { auth } = await setup('sent');
    let answer: (outcome: PasswordReset) => void = () => undefined;
    // The spy takes the place of the fake's own method, so it has to record the call itself. Its
    // promise stays open until the test calls answer, which leaves time for a second press.
    const asked = jest.spyOn(auth, 'sendPasswordReset').mockImplementation(
      (email: string) =>
        new Promise<PasswordReset>((resolve) => {
          auth.calls.push(`reset ${email}`);
          answer = resolve;
        }),
    );
    fireEvent.changeText(screen.getByLabelText('Email'), 'ayse@example.com');
    await press('Şifremi Unuttum');
    // Pressed while the first request is still open, so no second call may be recorded.
    await press('Şifremi Unuttum');
    expect(auth.calls).toEqual(['reset ayse@example.com']);
    await act(async () => answer('sent'));
    expect(await screen.findAllByText(PASSWORD_RESET_MESSAGES.sent)).toHaveLength(1);
    // Answered, the button asks again.
    await press('Şifremi Unuttum');
    expect(auth.calls).toEqual(['reset ayse@example.com', 'reset ayse@example.com']);
    asked.mockRestore();
  });

  it('is offered on the sign-in form only, not when creating an account', async () => {
    await setup('sent');
    await press('Hesabınız Yok mu? Kayıt olun.');
    expect(screen.queryByText('Şifremi Unuttum')).toBeNull();
  });

  it('needs the operator on the embedded backend, for an address it was given first', async () => {
    // No sign-up comes before these calls, so the outcome turns on the form of the address alone:
    // any well-formed one in the list is sent to the operator.
    const device = new DeviceAuthService();
    for (const [email, outcome] of [
      ['ayse@example.com', 'operator'],
      ['yok@example.com', 'operator'],
      ['', 'invalid-email'],
      ['ayse', 'invalid-email'],
      ['ayse @example.com', 'invalid-email'],
      // The one address check of both backends (an account never has such an address).
      ['çağrı@example.com', 'invalid-email'],
    ] as const) {
      // The address is part of the compared pair, so a failure shows which entry of the loop was
      // wrong.
      expect([email, await device.sendPasswordReset(email)]).toEqual([email, outcome]);
    }
  });
});

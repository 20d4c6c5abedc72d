/*
 * Drives the sign-in form through its visible labels and checks what reaches a fake account
 * service. The form's path runs from typing, which fetches later needs early and checks the
 * password after a pause, through validation on submit, to one sign-in or sign-up call and a
 * message sheet on failure. The fake records its calls in order and can fail or hold an attempt,
 * which makes double presses testable. The last group runs the form under the landing screen,
 * where a finished sign-up replaces the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getAuthErrorMessage } from '../../src/service/auth_base';
import { LandingScreen } from '../../src/screen/landing_screen';
import * as lazyScreens from '../../src/screen/lazy_screens';
import { SignInEmailPassword, TYPING_PAUSE_MS } from '../../src/screen/login_screen';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

// The mock is required inside the factory because Jest lifts this call above the imports, where
// imported names are not ready yet.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

const EMPTY_MAIL = '           Lütfen mail adresi giriniz.';
const BAD_MAIL = '         Lütfen geçerli bir mail adresi giriniz.';
const EMPTY_PASSWORD = '         Lütfen parola alanını boş bırakmayınız..';

/**
 * Registers one known account and waits for the heading, so a case starts typing only when the
 * form is drawn. The returned fakes let it inspect the calls or set up failures.
 */
async function setup() {
  const fakes = freshViewModel();
  fakes.auth.accounts.set('ayse@example.com', { password: 'gizli123', uid: 'uid-a' });
  renderInApp(SignInEmailPassword);
  await screen.findByText('Giriş');
  return fakes;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promises started by the tap run on before the next line checks the
 * result.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

describe('SignInEmailPassword', () => {
  // Each field is judged by itself, so two empty fields give two messages. Three spaces count as
  // filled in but not as a valid address, hence the "valid" message and not the "empty" one. 'a@'
  // is accepted, so only its empty password is reported.
  it.each([
    ['', '', [EMPTY_MAIL, EMPTY_PASSWORD]],
    ['ab', 'x', [BAD_MAIL]],
    ['   ', 'x', [BAD_MAIL]],
    ['a@', '', [EMPTY_PASSWORD]],
  ])('validates e-mail %j and password %j on submit only', async (email, password, messages) => {
    const { auth } = await setup();
    type('Email', email);
    type('Şifre', password);
    // The bad address is already typed here, yet nothing may be said before the tap.
    expect(screen.queryByText(BAD_MAIL)).toBeNull();
    await press('Giriş Yap');
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    // All three messages contain this word, so the count rules out any beyond the expected ones.
    expect(screen.queryAllByText(/Lütfen/)).toHaveLength(messages.length);
    // A form that fails validation must not reach the account service.
    expect(auth.calls).toEqual([]);
  });

  // What signing in needs next is fetched once the user turns to the form, before the tap,
  // and only once; a form nobody touches fetches nothing.
  it.each([
    ['nothing', () => undefined, 0],
    ['a focus of the e-mail field', () => fireEvent(screen.getByLabelText('Email'), 'focus'), 1],
    ['typing a password', () => type('Şifre', 'g'), 1],
    ['the switch to sign-up', () => fireEvent.press(screen.getByText(/Kayıt olun/)), 1],
    [
      'a focus, typing, then the tap',
      async () => {
        fireEvent(screen.getByLabelText('Email'), 'focus');
        type('Email', 'ayse@example.com');
        type('Şifre', 'gizli123');
        await press('Giriş Yap');
      },
      1,
    ],
  ])('fetches the hashing and the signed-in screens after %s', async (_what, act_, times) => {
    // The promise never settles, so "only once" has to hold while the fetch is still under way,
    // and no real chunk is loaded.
    const preload = jest
      .spyOn(lazyScreens, 'preloadSignedInScreens')
      .mockReturnValue(new Promise(() => undefined));
    try {
      const { auth } = await setup();
      await act(async () => {
        await act_();
      });
      // Asked before any sign-in was.
      expect(auth.prepared).toEqual(Array(times).fill(0));
      expect(preload).toHaveBeenCalledTimes(times);
    } finally {
      // Runs even when a check fails, so the replaced function does not leak into later cases.
      preload.mockRestore();
    }
  });

  it('asks for the signed-in screens once while typing, also when that fetch fails', async () => {
    // Here the fetch fails instead of hanging: the failure must neither surface nor make the next
    // keystroke ask again.
    const preload = jest
      .spyOn(lazyScreens, 'preloadSignedInScreens')
      .mockRejectedValue(new Error('offline'));
    try {
      await setup();
      // Each step in its own act, so that the failure has come before the next keystroke.
      for (const step of [
        () => fireEvent(screen.getByLabelText('Email'), 'focus'),
        () => type('Email', 'ayse@example.com'),
        () => type('Şifre', 'gizli123'),
      ]) {
        await act(async () => {
          step();
          await Promise.resolve();
        });
      }
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      preload.mockRestore();
    }
  });

  // A pause in typing on the sign-in form asks for the password's check with what is typed;
  // a tap or the switch to sign-up before the pause asks for none.
  const pause = () => new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS + 100));
  // The wait is 100 ms longer than the form's own pause, so its timer has surely come due when the
  // checks are made.
  it.each([
    ['a pause after the password', async () => undefined, [['ayse@example.com', 'gizli123']]],
    [
      'typing on after a pause',
      async () => {
        // The first check happens during this wait with 'gizli123'. The added character starts a
        // new pause, which ends in the wait after then(), so two checks are recorded in this
        // order.
        await pause();
        type('Şifre', 'gizli1234');
      },
      [
        ['ayse@example.com', 'gizli123'],
        ['ayse@example.com', 'gizli1234'],
      ],
    ],
    ['the tap before the pause', () => press('Giriş Yap'), []],
    ['the switch to sign-up before the pause', () => press('Hesabınız Yok mu? Kayıt olun.'), []],
  ])('checks the password ahead after %s', async (_what, then, anticipated) => {
    const { auth } = await setup();
    type('Email', 'ayse@example.com');
    type('Şifre', 'gizli123');
    // Waiting inside act covers whatever the form's timer sets off. A tap or mode switch in then()
    // comes well before the pause is over, so it must cancel the pending check.
    await act(async () => {
      await then();
      await pause();
    });
    expect(auth.anticipated).toEqual(anticipated);
  });

  it('checks no password ahead while signing up', async () => {
    const { auth } = await setup();
    await press('Hesabınız Yok mu? Kayıt olun.');
    type('Email', 'yeni@example.com');
    type('Şifre', 'parola1');
    // act receives the pause function itself and waits for the promise it returns.
    await act(pause);
    expect(auth.anticipated).toEqual([]);
  });

  it('passes a one-letter e-mail with an at sign and a one-character password', async () => {
    const { auth } = await setup();
    type('Email', 'a@');
    type('Şifre', 'x');
    await press('Giriş Yap');
    // The fake notes the operation and the e-mail. An at sign is enough to pass; no domain is
    // needed.
    expect(auth.calls).toEqual(['signIn a@']);
  });

  it('switches modes, keeping the typed texts', async () => {
    const { auth } = await setup();
    type('Email', 'yeni@example.com');
    type('Şifre', 'parola1');
    await press('Hesabınız Yok mu? Kayıt olun.');
    expect(screen.getByText('Kayıt ')).toBeTruthy();
    expect(screen.getByText('Kayıt Ol')).toBeTruthy();
    expect(screen.getByText('Hesabınız var mı? Giriş yapın.')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('yeni@example.com');
    await press('Kayıt Ol');
    // Nothing was retyped after the switch, so the kept texts are what gets sent, now to create an
    // account instead of signing in.
    expect(auth.calls).toEqual(['create yeni@example.com']);
    await press('Hesabınız var mı? Giriş yapın.');
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
  });

  it('shows the translated failure in the message sheet, and no sheet after a success', async () => {
    const { auth, viewModel } = await setup();
    auth.nextFailure = 'Kullanıcı bulunamadı.';
    type('Email', 'kimse@example.com');
    type('Şifre', 'x');
    await press('Giriş Yap');
    expect(screen.getByTestId('message-sheet')).toBeTruthy();
    expect(screen.getByText('Kullanıcı bulunamadı.')).toBeTruthy();
    await act(async () => {
      // The scrim is hidden from accessibility queries and has to be asked for explicitly. It
      // closes on the responder's release event, not on a press. Closing this sheet first means
      // that one found at the end could only come from the second attempt.
      fireEvent(
        screen.getByTestId('message-sheet-scrim', { includeHiddenElements: true }),
        'responderRelease',
      );
    });
    type('Email', 'ayse@example.com');
    type('Şifre', 'gizli123');
    await press('Giriş Yap');
    // The view model takes over the user asynchronously after the tap, so this is polled.
    await waitFor(() => expect(viewModel.user?.userId).toBe('uid-a'));
    // A success clears the message left by the failed attempt.
    expect(getAuthErrorMessage()).toBe('');
    expect(screen.queryByTestId('message-sheet')).toBeNull();
  });

  it('sends the texts exactly as typed, without trimming', async () => {
    const { auth } = await setup();
    type('Email', ' Ayse@Example.com ');
    type('Şifre', ' p ');
    await press('Giriş Yap');
    // Two spaces after "signIn": one from the fake's own format, one typed. The trailing space and
    // the capitals are kept as well.
    expect(auth.calls).toEqual(['signIn  Ayse@Example.com ']);
  });

  it.each([
    ['Giriş Yap', 'signIn ayse@example.com', 'ayse@example.com'],
    ['Kayıt Ol', 'create yeni@example.com', 'yeni@example.com'],
  ])('starts nothing on a second press of %s while the first runs', async (button, call, email) => {
    const { auth } = await setup();
    if (button === 'Kayıt Ol') await press('Hesabınız Yok mu? Kayıt olun.');
    type('Email', email);
    type('Şifre', 'gizli123');
    // Keeps the service call open until release() is called, so the second press falls while the
    // first is running.
    const release = auth.hold();
    await press(button);
    // The button stays findable by its name while busy and reports the state to assistive
    // technology.
    expect(screen.getByRole('button', { name: button }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    await press(button);
    expect(auth.calls).toEqual([call]);
    await act(async () => release());
    // Checked again after the release, because a second press might have been queued rather than
    // ignored.
    expect(auth.calls).toEqual([call]);
  });

  it('lets a new press run once a failed attempt has finished', async () => {
    const { auth } = await setup();
    auth.nextFailure = 'Kullanıcı bulunamadı.';
    type('Email', 'kimse@example.com');
    type('Şifre', 'x');
    await press('Giriş Yap');
    await press('Giriş Yap');
    // The guard is lifted after a failure too; otherwise one wrong password would block the button
    // for good.
    expect(auth.calls).toEqual(['signIn kimse@example.com', 'signIn kimse@example.com']);
  });
});

describe('a double tap on "Kayıt Ol" under the landing decision', () => {
  it('creates the account once and leaves the new user signed in', async () => {
    resetFakeAds();
    const { auth, viewModel } = freshViewModel();
    renderInApp(LandingScreen);
    await press('Hesabınız Yok mu? Kayıt olun.');
    type('Email', 'yeni@example.com');
    type('Şifre', 'gizli123');
    const release = auth.hold();
    await act(async () => {
      // Both taps are in one act, so React has not drawn the busy state between them. A guard that
      // relied only on a re-rendered button would let the second one through.
      fireEvent.press(screen.getByText('Kayıt Ol'));
      fireEvent.press(screen.getByText('Kayıt Ol'));
    });
    await act(async () => release());
    // This text belongs to the page that follows, so finding it shows that the landing screen
    // moved on after the sign-up.
    expect(await screen.findByText('İlerle')).toBeTruthy();
    expect(auth.calls).toEqual(['create yeni@example.com']);
    expect(viewModel.user?.userEmail).toBe('yeni@example.com');
    // A second attempt would have failed on the address just registered and shown its message
    // here.
    expect(screen.queryByTestId('message-sheet')).toBeNull();
  });
});

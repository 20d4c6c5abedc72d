// The profile's "delete my account": the confirmation says what happens, nothing is asked of
// the backend before it is confirmed, and each outcome is told.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AccountDeletion } from '../../src/model/account_deletion';
import {
  DELETE_ACCOUNT_MESSAGES,
  DELETE_ACCOUNT_RUNNING,
  DELETE_ACCOUNT_WARNING,
} from '../../src/screen/common/delete_account_button';
import { ProfileScreen } from '../../src/screen/profile_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

/**
 * Signs a user in on the fakes, loads that user into the view model and only then renders the
 * profile. The deletion argument is the outcome the fake auth service will answer with.
 */
async function setup(deletion: AccountDeletion) {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'ayse@example.com');
  fakes.auth.accounts.set('ayse@example.com', { password: 'parola123', uid: 'uid-1' });
  fakes.auth.deletion = deletion;
  fakes.db.put(minimalRecord('uid-1', 'ayse@example.com'));
  // The user has to be loaded before the render, so that the profile opens for a signed-in user;
  // act lets the state updates settle first.
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(ProfileScreen);
  await screen.findByText('Hesabımı Sil');
  return fakes;
}

/**
 * The index is needed because the dialog's confirm button carries the same label as the profile's:
 * 0 is the profile's, 1 the dialog's while it is open.
 */
const press = async (text: string, index = 0) => {
  await act(async () => {
    fireEvent.press(screen.getAllByText(text)[index]!);
  });
};

describe('deleting the account from the profile', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('asks first, saying what is deleted and what is kept; "Vazgeç" deletes nothing', async () => {
    const fakes = await setup('deleted');
    await press('Hesabımı Sil');
    expect(screen.getByText(DELETE_ACCOUNT_WARNING)).toBeTruthy();
    for (const said of [
      'IBAN',
      'Papara',
      'doğum tarihiniz',
      'e-posta',
      'geri alınamaz',
      // What a registration again with the address gives: not the old account.
      'yeniden kayıt olursanız puanları sıfırdan başlayan yeni bir hesap',
    ]) {
      // The wording is held to these phrases, so a rewrite of the warning that drops one of the
      // promises fails here.
      expect(DELETE_ACCOUNT_WARNING).toContain(said);
    }
    await press('Vazgeç');
    expect(fakes.auth.calls).not.toContain('deleteAccount');
    expect(fakes.viewModel.user).not.toBeNull();
  });

  // Each row gives the outcome, the message expected and the user left afterwards. Only 'deleted'
  // signs the user out, and it has no message to look for.
  it.each([
    ['deleted', null, null],
    ['open-payout', DELETE_ACCOUNT_MESSAGES['open-payout'], 'uid-1'],
    ['failed', DELETE_ACCOUNT_MESSAGES.failed, 'uid-1'],
  ] as const)('confirmed, %s: tells %s and leaves %s signed in', async (outcome, told, who) => {
    const fakes = await setup(outcome);
    await press('Hesabımı Sil');
    // The dialog's own button, after the profile's.
    await press('Hesabımı Sil', 1);
    // Waiting for the call comes first: in the two refused cases the user is 'uid-1' from the
    // start, so the next check alone would pass before anything was asked.
    await waitFor(() => expect(fakes.auth.calls).toContain('deleteAccount'));
    await waitFor(() => expect(fakes.viewModel.user?.userId ?? null).toBe(who));
    if (told !== null) expect(await screen.findByText(told)).toBeTruthy();
  });

  it('while the service deletes, the button is busy and a line says why; it asks once', async () => {
    const fakes = await setup('failed');
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer already holds the resolver here, and the test decides
    // when the service replies.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the spy replaces it; taken afterwards, this would be the mock itself and call
    // itself without end.
    const deleteAccount = fakes.auth.deleteAccount.bind(fakes.auth);
    const calls = jest.spyOn(fakes.auth, 'deleteAccount').mockImplementation(async () => {
      await held;
      return deleteAccount();
    });
    await press('Hesabımı Sil');
    await press('Hesabımı Sil', 1);
    expect(await screen.findByText(DELETE_ACCOUNT_RUNNING)).toBeTruthy();
    // getByRole fails on more than one match, so this also shows that the dialog's button of the
    // same name is gone.
    expect(screen.getByRole('button', { name: 'Hesabımı Sil' })).toBeDisabled();
    await act(async () => answer());
    await screen.findByText(DELETE_ACCOUNT_MESSAGES.failed);
    expect(screen.queryByText(DELETE_ACCOUNT_RUNNING)).toBeNull();
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

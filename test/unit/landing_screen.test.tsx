/*
 * Signs a user in and out through the view model and watches the landing screen swap its content.
 * The screen is rendered once and never told to change; it has to follow the state the view model
 * holds. An unchanged `landing-generation` shows that this happened within the same landing.
 */
import { act, screen } from '@testing-library/react-native';

import { LandingScreen } from '../../src/screen/landing_screen';
import { minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

// The fake is loaded inside the factory because Jest moves this call above the imports.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

describe('the landing decision', () => {
  it('follows the holder: sign-in form while nobody is signed in, home shell after', async () => {
    resetFakeAds();
    const { auth, db, viewModel } = freshViewModel();
    // The account and the stored record share the id `uid-1`, which ties the sign-in to its user
    // data.
    auth.accounts.set('a@b.co', { password: 'x', uid: 'uid-1' });
    db.put(minimalRecord('uid-1', 'a@b.co'));
    renderInApp(LandingScreen);
    expect(await screen.findByText('Giriş Yap')).toBeTruthy();
    await act(async () => {
      await viewModel.signInEmailPassword('a@b.co', 'x');
    });
    expect(await screen.findByText('İlerle')).toBeTruthy();
    await act(async () => {
      await viewModel.signOut();
    });
    expect(await screen.findByText('Giriş Yap')).toBeTruthy();
    // The form and the shell replaced each other in place; no route came or went.
    expect(screen.getByTestId('landing-generation').props.children).toBe('0');
    expect(console.log).toHaveBeenCalledWith('LandingScreen çalışıyor');
  });
});

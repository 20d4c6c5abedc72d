// The public account deletion page ("/hesap-silme"): what it tells, and its way through the
// sign-in to the deletion's confirmation.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startRouteFor } from '../../src/model/start_route';
import { UserModel } from '../../src/model/user_model';
import {
  AccountDeletionPage,
  accountDeletionTexts,
  DELETE_AFTER_SIGN_IN,
} from '../../src/screen/account_deletion_page';
import {
  DELETE_ACCOUNT_WARNING,
  openPayoutAdvice,
} from '../../src/screen/common/delete_account_button';
import { HomeScreen } from '../../src/screen/home_screen';
import { askDeletionAfterSignIn, takeDeletionRequest } from '../../src/viewmodel/deletion_intent';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

// Jest lifts this call above the imports, so the factory loads its helper with a require of its
// own; an imported name would not be set yet when it runs.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

describe('which screen follows the splash', () => {
  // The match is on the last segment of the path: letter case, a trailing slash and a leading
  // folder make no difference. The segment must match whole and come last, so "/hesap-silmek" and
  // "/hesap-silme/baska" go to the landing.
  it.each([
    ['/', 'Landing'],
    ['/home', 'Landing'],
    ['/draw', 'Landing'],
    ['/hesap-silme', 'AccountDeletion'],
    ['/hesap-silme/', 'AccountDeletion'],
    ['/Hesap-Silme', 'AccountDeletion'],
    ['/uygulama/hesap-silme', 'AccountDeletion'],
    ['/hesap-silmek', 'Landing'],
    ['/hesap-silme/baska', 'Landing'],
    ['', 'Landing'],
  ])('%j: %s', (path, route) => {
    expect(startRouteFor(path)).toBe(route);
  });
});

describe('the account deletion page', () => {
  // The request outlives a single render, and taking it clears it. Without this, a test that stops
  // before its own take would hand its request to the next one.
  afterEach(() => {
    takeDeletionRequest();
  });

  it('names the app and the operator, the steps, what goes at once and what stays how long', () => {
    const texts = accountDeletionTexts('Quillmint', 'Örnek Ltd.', 'kvkk@ornek.example', 10);
    expect(texts.intro).toContain('Quillmint uygulamasını Örnek Ltd. işletmektedir.');
    expect(texts.steps).toHaveLength(3);
    for (const said of ['IBAN', 'Papara', 'doğum tarihiniz', 'e-posta adresiniz']) {
      expect(texts.deleted).toContain(said);
    }
    for (const said of [
      'kullanıcı numarasıyla',
      'muhasebe kaydı',
      'Aydınlatma metninin',
      '10 yıl',
    ]) {
      expect(texts.kept).toContain(said);
    }
    expect(texts.openPayout).toContain('ödenmesini ya da reddedilmesini bekleyiniz');
    expect(texts.openPayout).toContain('kvkk@ornek.example adresine yazınız.');
    // With no operator and no address there is no contact text at all, and the advice on open
    // payouts drops the clause that would name an address.
    expect(accountDeletionTexts('Quillmint', '', '', 10).contact).toBeNull();
    expect(openPayoutAdvice('')).not.toContain('adresine');
  });

  it('draws without anyone signed in, and its button leads to the landing decision', async () => {
    freshViewModel();
    renderInApp(AccountDeletionPage);
    expect(screen.getByText('Hesap Silme')).toBeTruthy();
    expect(screen.getByText('Saklananlar ve süresi')).toBeTruthy();
    // The counter belongs to the test's render support. Reading "0" first shows that the later "1"
    // comes from the press and not from the first draw.
    expect(screen.getByTestId('landing-generation').props.children).toBe('0');
    await act(async () => {
      fireEvent.press(screen.getByText(DELETE_AFTER_SIGN_IN));
    });
    await waitFor(() => expect(screen.getByTestId('landing-generation').props.children).toBe('1'));
    // Reaching the landing is half of the result; the button must also have left the request for
    // the shell to find after the sign-in.
    expect(takeDeletionRequest()).toBe(true);
  });

  it.each([
    ['asked for on the page', true],
    ['not asked for', false],
  ])('signed in, the shell opens the confirmation when %s', async (_case, asked) => {
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('uid-1', 'ayse@example.com');
    fakes.db.put(
      new UserModel({ ...minimalRecord('uid-1', 'ayse@example.com'), firstRegistration: true }),
    );
    // The view model loads the signed-in user before anything is drawn, so the shell starts with
    // that user at hand.
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    if (asked) askDeletionAfterSignIn();
    renderInApp(HomeScreen);
    // Waiting for the tabs gives the negative case its meaning: before the shell is drawn, the
    // warning would be absent in both cases.
    await screen.findAllByRole('tab');
    if (asked) expect(await screen.findByText(DELETE_ACCOUNT_WARNING)).toBeTruthy();
    else expect(screen.queryByText(DELETE_ACCOUNT_WARNING)).toBeNull();
    // Asked once: the shell drawn again opens nothing more.
    expect(takeDeletionRequest()).toBe(false);
  });
});

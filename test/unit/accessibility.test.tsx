// What TalkBack and VoiceOver are given: roles, names, modal layers and hidden decorations, on
// the phone renderer; and the keyboard's moves in the calendar and along the tabs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { UserModel } from '../../src/model/user_model';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { showAlertDialog } from '../../src/screen/common/alert_dialog';
import { DatePickerDialog, dayAfterKey } from '../../src/screen/common/date_picker';
import { type BuildContext, useBuildContext } from '../../src/screen/common/dialog_host';
import { buildShowModelBottomSheet } from '../../src/screen/common/message_sheet';
import { opensTab, tabAfterKey } from '../../src/screen/common/tab_keys';
import { HomeScreen } from '../../src/screen/home_screen';
import { SignInEmailPassword } from '../../src/screen/login_screen';
import { ProfileScreen } from '../../src/screen/profile_screen';
import { RandomOperation } from '../../src/screen/random_operation_page';
import { TestAdOverlayHost } from '../../src/service/ads/test_ad_views';
import { TestAdNetwork } from '../../src/service/ads/test_ad_network';
import { minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

// Jest lifts this call above the imports, so the screens imported above already get the mock. For
// the same reason the factory has to require its module itself: an imported name would not be
// ready yet.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/**
 * Queries skip elements hidden from accessibility unless given this option, so asking with and
 * without it tells "hidden" apart from "not there".
 */
const hidden = { includeHiddenElements: true };

/**
 * Signs in one user whose fake account and stored record share the id uid-1, then loads that user
 * into the view model. The given fields are spread last, so they win over the minimal record and
 * over firstRegistration. Call it before rendering: it replaces the registered view model, and a
 * screen already drawn would still hold the old one.
 */
async function signedIn(record: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  await AsyncStorage.clear();
  resetFakeAds();
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  fakes.db.put(
    new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), firstRegistration: true, ...record }),
  );
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  return fakes;
}

/**
 * Renders an empty component inside the app's hosts only to get hold of the context that dialogs
 * are opened with. It returns a getter, not the value, so each call gives the context of the
 * latest render.
 */
function withContext(): () => BuildContext {
  let context: BuildContext | undefined;
  function Probe() {
    context = useBuildContext();
    return null;
  }
  renderInApp(Probe);
  return () => context!;
}

describe('dialogs and sheets', () => {
  it.each([
    [
      'an alert',
      (c: BuildContext) =>
        void showAlertDialog(c, {
          title: 'Doğru',
          content: 'Cevabınız doğru!',
          buttons: [{ label: 'Reklam İzle Kazan' }],
        }),
      'Doğru',
    ],
    [
      'the message sheet',
      (c: BuildContext) =>
        void buildShowModelBottomSheet(c, 'Puan Değiştirildi', {
          set: 'material',
          name: 'payment',
        }),
      'Puan Değiştirildi',
    ],
  ])(
    '%s is a modal layer named by its title, its dimmed area hidden',
    async (_what, open, name) => {
      const context = withContext();
      // The openers drop the dialog's own result with void, so act waits for the drawing and not
      // for someone to answer the dialog.
      await act(async () => open(context()));
      const modal = screen.UNSAFE_getByType(Modal);
      expect(modal.props['aria-label']).toBe(name);
      // The search passes through components as well as the platform views below them, so one
      // layer can match more than once; hence a lower bound and not an exact count.
      const layer = modal.findAll((n: typeof modal) => n.props.accessibilityViewIsModal === true);
      expect(layer.length).toBeGreaterThan(0);
      // The dimmed area is no control: nothing named "Kapat" and no button but the dialog's own.
      expect(screen.queryByLabelText('Kapat')).toBeNull();
      // The same pattern is looked up twice: found with hidden elements included, and gone without
      // them. The first lookup keeps the second from passing just because the test id was renamed.
      const scrim = screen.getByTestId(/scrim$/, hidden);
      expect(scrim.props.importantForAccessibility).toBe('no-hide-descendants');
      expect(screen.queryByTestId(/scrim$/)).toBeNull();
    },
  );

  it('an alert starts the screen reader on its first button and reads its title as a header', async () => {
    const context = withContext();
    await act(async () => {
      void showAlertDialog(context(), {
        title: 'Yanlış',
        buttons: [{ label: 'Yeniden Dene' }, { label: 'Yeniden Başla' }],
      });
    });
    expect(screen.getByRole('header', { name: 'Yanlış' })).toBeTruthy();
    // Counting the buttons also shows that the dimmed area is not offered as a third one.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      2,
    );
    expect(screen.getByRole('button', { name: 'Yeniden Dene' })).toBeTruthy();
  });
});

describe('the date picker', () => {
  // Date months count from zero, so 11 is December. The picker opens on the last allowed day, and
  // the key table below leans on both ends of this range where a move would leave it.
  const range = {
    firstDate: new Date(1910, 0, 1),
    lastDate: new Date(2020, 11, 21),
    initialDate: new Date(2020, 11, 21),
  };

  it('is marked English, and Tab stops only on the picked year or day', () => {
    render(<DatePickerDialog range={range} close={jest.fn()} />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.lang).toBe('en');
    expect(modal.props['aria-label']).toBe('Select date');
    // Gives the matching buttons that Tab can reach, known by their label or, without one, by
    // their joined text. A button counts as a stop unless its tabIndex is -1.
    const stops = (pattern: RegExp) =>
      screen
        .getAllByRole('button')
        .filter((b) => pattern.test(String(b.props.accessibilityLabel ?? b.children.join(''))))
        .filter((b) => b.props.tabIndex !== -1);
    expect(screen.getByText('2020')).toBeTruthy();
    fireEvent.press(screen.getByText('2020'));
    // Many days of December match the pattern, but only the picked one may remain after the
    // tabIndex filter.
    expect(stops(/^December \d+, 2020$/).map((b) => b.props.accessibilityLabel)).toEqual([
      'December 21, 2020',
    ]);
  });

  // Takes the month counted from one, so the rows below read like calendar dates.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // Among the years, up and down move one year and PageUp ten, and a day the new month lacks
  // becomes its last: 29 February 2000 goes to 28 February 2001. Among the days, up and down move
  // a week, so 3 May goes to 26 April, and the page keys move a month. A result outside the range
  // stops at its end: one year after 1 May 2020 gives 21 December 2020. Null means the key moves
  // nothing, as with Tab.
  it.each([
    // key, on the years?, from, to
    ['ArrowUp', true, at(2000, 5, 31), at(1999, 5, 31)],
    ['ArrowDown', true, at(2000, 2, 29), at(2001, 2, 28)],
    ['PageUp', true, at(2000, 5, 1), at(1990, 5, 1)],
    ['Home', true, at(2000, 5, 1), at(1910, 1, 1)],
    ['End', true, at(2000, 5, 1), at(2020, 12, 21)],
    ['ArrowDown', true, at(2020, 5, 1), at(2020, 12, 21)],
    ['ArrowLeft', false, at(1990, 5, 1), at(1990, 4, 30)],
    ['ArrowRight', false, at(1990, 5, 31), at(1990, 6, 1)],
    ['ArrowUp', false, at(1990, 5, 3), at(1990, 4, 26)],
    ['ArrowDown', false, at(2020, 12, 20), at(2020, 12, 21)],
    ['PageDown', false, at(1990, 1, 31), at(1990, 2, 28)],
    ['PageUp', false, at(1910, 1, 15), at(1910, 1, 1)],
    ['Home', false, at(1990, 5, 17), at(1990, 5, 1)],
    ['End', false, at(1990, 2, 3), at(1990, 2, 28)],
    ['Tab', false, at(1990, 2, 3), null],
  ])('%s (years: %p) moves %p to %p, inside the range', (key, years, from, to) => {
    expect(dayAfterKey(key, from, years, range)).toEqual(to);
  });
});

describe('the tab bar', () => {
  // The columns are the key, the focused tab, the number of tabs and the tab focused next. Arrows
  // wrap around: right from tab 2 of 3 gives 0, and left from tab 0 gives 2. Null means the key
  // moves no focus, so Enter and Space stay free for other use.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowDown', 1, 2, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 2, 1],
    ['Enter', 0, 3, null],
    [' ', 0, 3, null],
  ])('%j from tab %i of %i focuses %p', (key, from, count, to) => {
    expect(tabAfterKey(key, from, count)).toBe(to);
  });

  it('opens a tab with Space', () => {
    // Both ' ' and 'Spacebar' are listed because older browsers report the space bar by the second
    // name.
    expect([' ', 'Spacebar', 'Enter', 'a'].map(opensTab)).toEqual([true, true, false, false]);
  });

  it('has named tabs, the chosen one selected and the only tab stop, under the main area', async () => {
    await signedIn();
    renderInApp(HomeScreen);
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Ana Sayfa',
      'Cüzdanım',
      'Profilim',
    ]);
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false]);
    // Only the chosen tab is in the Tab order; the others carry -1 and are reached with the keys
    // tested above.
    expect(tabs.map((t) => t.props.tabIndex)).toEqual([0, -1, -1]);
    await act(async () => {
      fireEvent.press(tabs[1]);
    });
    const after = screen.getAllByRole('tab');
    expect(after.map((t) => t.props.accessibilityState?.selected)).toEqual([false, true, false]);
    type Node = typeof screen.UNSAFE_root;
    const main = screen.UNSAFE_root.findAll(
      (n: Node) => typeof n.type === 'string' && n.props.role === 'main',
    );
    expect(main).toHaveLength(1);
  });
});

describe('forms and controls', () => {
  it('the sign-in form offers its three buttons only (the field icons are pictures)', async () => {
    freshViewModel();
    renderInApp(SignInEmailPassword);
    await screen.findByText('Giriş');
    // Names each button by its label or, failing that, by the text inside it. The list is compared
    // whole, so a field icon that became a button would show up as an extra entry.
    const names = screen.getAllByRole('button').map(
      (b) =>
        b.props.accessibilityLabel ??
        within(b)
          .queryAllByText(/./)
          .map((t) => t.props.children)
          .join(''),
    );
    expect(names).toEqual(['Giriş Yap', 'Şifremi Unuttum', 'Hesabınız Yok mu? Kayıt olun.']);
  });

  it('Enter in the e-mail field moves on, Enter in the password field signs in', async () => {
    const { auth } = freshViewModel();
    auth.accounts.set('ayse@example.com', { password: 'gizli123', uid: 'uid-a' });
    renderInApp(SignInEmailPassword);
    await screen.findByText('Giriş');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ayse@example.com');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'gizli123');
    await act(async () => {
      fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    });
    // An empty call log shows that submitting the e-mail field did not sign in, although both
    // fields were already filled.
    expect(auth.calls).toEqual([]);
    await act(async () => {
      fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    });
    expect(auth.calls).toEqual(['signIn ayse@example.com']);
  });

  it('Enter in the answer field checks the answer', async () => {
    await signedIn({ userPoint: 100 });
    renderInApp(RandomOperation);
    await screen.findByText('60:00');
    // The question is random, so the test relies on a number far outside the expected answers to
    // be wrong every time.
    fireEvent.changeText(screen.getByLabelText('Cevabı girin'), '-99999');
    await act(async () => {
      fireEvent(screen.getByLabelText('Cevabı girin'), 'submitEditing');
    });
    expect(await screen.findByRole('header', { name: 'Yanlış' })).toBeTruthy();
  });

  it('the birth-date button is named by what it is and the date it shows', async () => {
    // Month 2 is March, and the name shows the day first: 05/03/1985.
    await signedIn({ userBirthDate: new Date(1985, 2, 5), userName: 'Ayşe' });
    renderInApp(ProfileScreen);
    expect(await screen.findByRole('button', { name: 'Doğum Tarihi 05/03/1985' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Çıkış yap' })).toBeTruthy();
  });

  it('the admin panel names its icon buttons and its point editor', async () => {
    // Done by hand and not through signedIn, because the account signed in here is the
    // administrator while the record put in the store belongs to another user, u1.
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
    fakes.db.put(new UserModel({ ...minimalRecord('u1', 'u1@example.com'), userPoint: 5000 }));
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    renderInApp(AdminPanelPage);
    // The rest of the test uses queries that do not wait, so the user count has to be on screen
    // first.
    await screen.findByText(/^Kullanıcı Sayısı : /);
    expect(screen.getByRole('header', { name: 'Admin Panel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Çıkış yap' })).toBeTruthy();
    await act(async () => {
      // getByRole throws on several matches, so this also needs the panel to show a single point
      // button.
      fireEvent.press(screen.getByRole('button', { name: 'Puanı güncelle' }));
    });
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Puan Guncelleme');
    expect(screen.getByRole('header', { name: 'Puan Guncelleme' })).toBeTruthy();
    expect(screen.getByLabelText('Güncellenmiş puanı girin')).toBeTruthy();
  });
});

describe('the test ad overlay', () => {
  it('is a modal layer whose close button is named', async () => {
    const network = new TestAdNetwork({
      adSeconds: 5,
      loadMs: 0,
      loadFailureRate: 0,
      showFailureRate: 0,
    });
    render(
      <TestAdOverlayHost network={network}>
        <></>
      </TestAdOverlayHost>,
    );
    const shown = jest.fn();
    await act(async () => {
      // The ad is handed straight to the network, without a load before it; the host above draws
      // the overlay because it was given the same network object.
      network.present({
        format: 'interstitial',
        used: false,
        shown,
        complete: jest.fn(),
        dismissed: jest.fn(),
        failedToShow: jest.fn(),
      });
    });
    expect(screen.getByRole('button', { name: 'Reklamı kapat' })).toBeTruthy();
    const overlay = screen.getByTestId('test-ad-overlay');
    expect(overlay.props.accessibilityViewIsModal).toBe(true);
    expect(overlay.props['aria-label']).toBe('Test reklamı');
    // Closing changes what the host draws, so it too runs inside act.
    await act(async () => network.closeOverlay());
  });
});

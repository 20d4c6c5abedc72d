// The privacy notice: registration shows it and asks for its acknowledgement before the account
// is created, the record keeps which version was acknowledged and when, and the profile links
// to it again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '../../src/constant/settings';
import { type UserDocument, UserModel } from '../../src/model/user_model';
import { ServerTime } from '../../src/service/db_base';
import { DeviceAuthService } from '../../src/service/device_auth_service';
import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import {
  PRIVACY_NOTICE_ACKNOWLEDGEMENT,
  PRIVACY_NOTICE_REQUIRED_MESSAGE,
} from '../../src/screen/common/privacy_notice';
import { SignInEmailPassword } from '../../src/screen/login_screen';
import { ProfileScreen } from '../../src/screen/profile_screen';
import { UserViewModel } from '../../src/viewmodel/user_view_model';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

const URL = 'https://quillmint.example/aydinlatma-metni';
/**
 * Copied before any test changes the settings, as withNotice alters the one shared object that the
 * screens read too.
 */
const original = { url: settings.privacyNoticeUrl, version: settings.privacyNoticeVersion };

function withNotice(url: string, version: string) {
  settings.privacyNoticeUrl = url;
  settings.privacyNoticeVersion = version;
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

/**
 * Goes through the real form: switches from sign-in to registration, fills in both fields, ticks
 * the acknowledgement if asked and submits. The registration may still be running when this
 * returns, so callers wait for its effects.
 */
async function register(acknowledge: boolean) {
  const fakes = freshViewModel();
  renderInApp(SignInEmailPassword);
  await screen.findByText('Giriş');
  await press('Hesabınız Yok mu? Kayıt olun.');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ayse@example.com');
  fireEvent.changeText(screen.getByLabelText('Şifre'), 'parola123');
  if (acknowledge) {
    await act(async () => {
      fireEvent(screen.getByLabelText(PRIVACY_NOTICE_ACKNOWLEDGEMENT), 'valueChange', true);
    });
  }
  await press('Kayıt Ol');
  return fakes;
}

describe('the privacy notice at registration', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    withNotice(original.url, original.version);
    jest.restoreAllMocks();
  });

  // With an address but no version, the address itself is recorded as the version. With neither
  // there is no notice to show, so the account is created without an acknowledgement and none is
  // recorded.
  it.each([
    // [address, version setting, acknowledged, account created, version recorded]
    [URL, '2026-12-01', false, false, null],
    [URL, '2026-12-01', true, true, '2026-12-01'],
    [URL, '', true, true, URL],
    ['', '', false, true, null],
  ] as const)(
    'notice %j version %j, acknowledged %s: created %s, recorded %j',
    async (url, version, acknowledge, created, recorded) => {
      withNotice(url, version);
      const { auth, db } = await register(acknowledge);
      if (!created) {
        expect(await screen.findByText(PRIVACY_NOTICE_REQUIRED_MESSAGE)).toBeTruthy();
        // The refusal has to come before the authentication service is called, or an account would
        // exist without the acknowledgement.
        expect(auth.calls).toEqual([]);
        return;
      }
      await waitFor(() => expect(auth.calls).toEqual(['create ayse@example.com']));
      // The id exists only once the account has been created, so it is read after the wait above.
      const userId = auth.signedIn!.userId;
      await waitFor(() => expect(db.saves).toHaveLength(1));
      if (recorded === null) {
        // Creating the account saves the record once in any case; the acknowledgement is a
        // separate update, absent when there was nothing to acknowledge.
        expect(db.updates).toEqual([]);
      } else {
        await waitFor(() => expect(db.updates).toHaveLength(1));
        expect(db.updates[0]!.userId).toBe(userId);
        expect(db.updates[0]!.fields.privacyNoticeVersion).toBe(recorded);
        // The update carries a marker for the time of the write, not a time read from the phone's
        // clock.
        expect(db.updates[0]!.fields.privacyNoticeAcceptedAt).toBeInstanceOf(ServerTime);
      }
    },
  );

  it('the profile links to the notice again', async () => {
    withNotice(URL, '1');
    // Replaced so that the test opens no browser and can see which address was asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('uid-1', 'ayse@example.com');
    fakes.db.put(minimalRecord('uid-1', 'ayse@example.com'));
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    renderInApp(ProfileScreen);
    await press('Aydınlatma Metni');
    expect(open).toHaveBeenCalledWith(URL);
  });
});

describe('the record of the acknowledgement on the device backend', () => {
  beforeEach(async () => {
    // Stored data would otherwise carry over from one test to the next.
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is written once, with the time of the write, and kept by first registration', async () => {
    const store = new DeviceStore();
    // Both services share one store, and the database service asks the authentication service who
    // is signed in through a function, so it sees the account created after it was built. The low
    // scrypt cost only keeps the test quick.
    const viewModel = new UserViewModel(() => {
      const authService = new DeviceAuthService({ store, hashCost: { N: 16, r: 8, p: 1 } });
      return {
        authService,
        dbService: new DeviceDbService({ store, caller: () => authService.signedInCaller() }),
      };
    });
    const before = Date.now();
    const user = await viewModel.createEmailPassword('ayse@example.com', 'parola123', '2026-12');
    const key = store.userKey(user!.userId);
    // The acknowledgement may reach the store after createEmailPassword has returned, so the
    // record is polled until it shows.
    await waitFor(async () =>
      expect((await store.getJson<UserDocument>(key))?.privacyNoticeVersion).toBe('2026-12'),
    );
    const stored = (await store.getJson<UserDocument>(key))!;
    // On the device the time marker has become a number of milliseconds, no earlier than the
    // moment taken before registration.
    expect(stored.privacyNoticeAcceptedAt).toBeGreaterThanOrEqual(before);

    // A second acknowledgement is refused with false, even for a newer version; the last check
    // shows that 2026-12 is still stored.
    expect(await viewModel.recordPrivacyNotice(user!.userId, '2027-01')).toBe(false);
    // Saving the completed profile rewrites the user's record, and must leave both the version and
    // the time as they were.
    const registered = { ...stored, firstRegistration: true, userName: 'Ayşe' };
    expect(await viewModel.saveUser(UserModel.fromMap(registered))).toBe(true);
    expect(await store.getJson<UserDocument>(key)).toMatchObject({
      privacyNoticeVersion: '2026-12',
      privacyNoticeAcceptedAt: stored.privacyNoticeAcceptedAt,
      firstRegistration: true,
    });
  });
});

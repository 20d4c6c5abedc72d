// The phone's push token under the signed-in user, through the user view model over fakes of
// the accounts, the store and the platform's token source: the permission is asked only after
// a payout request the store took, the token is recorded under the user and this installation,
// deleted before the sign-out, and the browser build writes nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PushDevice } from '../../src/model/push_device';
import { INSTALLATION_KEY, type PushTokenSource } from '../../src/viewmodel/push_registration';
import { UserViewModel } from '../../src/viewmodel/user_view_model';
import { FakeAuth, FakeDb, minimalRecord } from '../support/fakes';

const PHONE: PushDevice = { token: 'fcm-token-1', platform: 'android' };

/** A phone whose user has not been asked yet; `answer` is what the prompt gets. */
function fakePhone(answer: 'allow' | 'deny' = 'allow') {
  let granted = false;
  let token = PHONE;
  const source = {
    available: true,
    ask: jest.fn(async () => {
      granted = answer === 'allow';
      return granted ? token : null;
    }),
    granted: jest.fn(async () => (granted ? token : null)),
  } satisfies PushTokenSource;
  return {
    source,
    grantBefore: () => (granted = true),
    newToken: (next: string) => (token = { ...token, token: next }),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function signedIn(source: PushTokenSource, points = 12000) {
  const auth = new FakeAuth();
  const db = new FakeDb();
  const user = minimalRecord('uid-ayse', 'ayse@example.com');
  auth.signedIn = user;
  db.put(user);
  db.docs.get(user.userId)!.userPoint = points;
  const viewModel = new UserViewModel(() => ({ authService: auth, dbService: db }), source);
  await flush();
  return { auth, db, viewModel, userId: user.userId };
}

async function installationId(): Promise<string> {
  const id = await AsyncStorage.getItem(INSTALLATION_KEY);
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  return id!;
}

beforeEach(() => AsyncStorage.clear());

describe('the push token of a phone', () => {
  it('is asked for only after the first payout request the store took, and recorded once', async () => {
    const phone = fakePhone();
    const { db, viewModel, userId } = await signedIn(phone.source);
    // Start-up looked whether the permission was granted, and asked nothing.
    expect(phone.source.ask).not.toHaveBeenCalled();
    expect(db.deviceWrites).toEqual([]);

    expect(await viewModel.requestPayout(userId)).toBe('requested');
    await flush();
    expect(phone.source.ask).toHaveBeenCalledTimes(1);
    const path = `${userId}/${await installationId()}`;
    expect([...db.devices]).toEqual([[path, PHONE]]);

    // Asked again with an open request: nothing new; an unchanged token is not written again.
    expect(await viewModel.requestPayout(userId)).toBe('already-open');
    await viewModel.currentUser();
    await flush();
    expect(phone.source.ask).toHaveBeenCalledTimes(1);
    expect(db.deviceWrites).toEqual([`save ${path}`]);
  });

  it.each([
    ['refused by the store (too few points)', 500, 'refused'],
    ['asked without a payout request', null, null],
  ] as const)('is not asked for when %s', async (_name, points, outcome) => {
    const phone = fakePhone();
    const { db, viewModel, userId } = await signedIn(phone.source, points ?? 12000);
    if (outcome !== null) expect(await viewModel.requestPayout(userId)).toBe(outcome);
    await viewModel.currentUser();
    await flush();
    expect(phone.source.ask).not.toHaveBeenCalled();
    expect(db.deviceWrites).toEqual([]);
  });

  it('is not recorded when the user denies the permission, who is not asked again', async () => {
    const phone = fakePhone('deny');
    const { db, viewModel, userId } = await signedIn(phone.source);
    expect(await viewModel.requestPayout(userId)).toBe('requested');
    await flush();
    expect(phone.source.ask).toHaveBeenCalledTimes(1);
    // The request settled (here: as if declined), and the next one.
    db.docs.get(userId)!.userRequest = false;
    expect(await viewModel.requestPayout(userId)).toBe('requested');
    await flush();
    expect(phone.source.ask).toHaveBeenCalledTimes(1);
    expect(db.deviceWrites).toEqual([]);
  });

  it('is deleted before the sign-out, and recorded again at the next sign-in while granted', async () => {
    const phone = fakePhone();
    phone.grantBefore();
    const { auth, db, viewModel, userId } = await signedIn(phone.source);
    await flush();
    const path = `${userId}/${await installationId()}`;
    expect([...db.devices.keys()]).toEqual([path]);

    let tokensAtSignOut: string[] | null = null;
    const signOut = auth.signOut.bind(auth);
    jest.spyOn(auth, 'signOut').mockImplementation(() => {
      tokensAtSignOut = [...db.devices.keys()];
      return signOut();
    });
    expect(await viewModel.signOut()).toBe(true);
    expect(tokensAtSignOut).toEqual([]);
    expect(db.deviceWrites).toEqual([`save ${path}`, `delete ${path}`]);

    // The same account back on this phone, its token changed meanwhile.
    auth.accounts.set('ayse@example.com', { password: 'parola123', uid: userId });
    phone.newToken('fcm-token-2');
    await viewModel.signInEmailPassword('ayse@example.com', 'parola123');
    await flush();
    expect([...db.devices]).toEqual([[path, { ...PHONE, token: 'fcm-token-2' }]]);
    expect(phone.source.ask).not.toHaveBeenCalled();
  });

  it('does not hold the sign-out when the store cannot take the delete', async () => {
    const phone = fakePhone();
    phone.grantBefore();
    const { auth, db, viewModel } = await signedIn(phone.source);
    await flush();
    db.failDeviceWrites = true;
    expect(await viewModel.signOut()).toBe(true);
    expect(auth.signedIn).toBeNull();
  });

  it('is never asked for nor written by the browser build', async () => {
    const web = jest.requireActual<typeof import('../../src/service/push_tokens')>(
      '../../src/service/push_tokens.ts',
    );
    expect(web.PUSH_AVAILABLE).toBe(false);
    expect([await web.askForPushToken(), await web.grantedPushToken()]).toEqual([null, null]);
    const browser = {
      available: false,
      ask: jest.fn(async () => PHONE),
      granted: jest.fn(async () => PHONE),
    } satisfies PushTokenSource;
    const { db, viewModel, userId } = await signedIn(browser);
    expect(await viewModel.requestPayout(userId)).toBe('requested');
    await viewModel.signOut();
    await flush();
    expect(browser.ask).not.toHaveBeenCalled();
    expect(browser.granted).not.toHaveBeenCalled();
    expect(db.deviceWrites).toEqual([]);
  });
});

describe("the phones' token source (expo-notifications)", () => {
  type Permission = { granted: boolean; canAskAgain: boolean };
  // The native twin loaded afresh for `os`, over a stand-in for expo-notifications.
  function nativeSource(
    os: 'android' | 'ios',
    permission: Permission,
    answer = true,
    projectId: string | undefined = undefined,
  ) {
    const calls: string[] = [];
    let source!: typeof import('../../src/service/push_tokens');
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      // The build's config, with the EAS project id app.config.ts gives it (or none).
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: projectId ? { eas: { projectId } } : {} } },
      }));
      // The stand-in of test/jest_setup.ts, as this module registry hands it to the twin.
      const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
      notifications.setNotificationChannelAsync!.mockImplementation(async (id: string) => {
        calls.push(`channel ${id}`);
      });
      notifications.getPermissionsAsync!.mockImplementation(async () => {
        calls.push('look');
        return permission;
      });
      notifications.requestPermissionsAsync!.mockImplementation(async () => {
        calls.push('ask');
        return { granted: answer };
      });
      notifications.getDevicePushTokenAsync!.mockImplementation(async () => {
        calls.push('token');
        return { data: 'fcm-1' };
      });
      notifications.getExpoPushTokenAsync = jest.fn(async (options: { projectId: string }) => {
        calls.push(`expo token ${options.projectId}`);
        return { data: 'ExponentPushToken[ios-1]', type: 'expo' };
      });
      source = jest.requireActual('../../src/service/push_tokens.native.ts');
    });
    return { source, calls };
  }

  it.each([
    [
      'not asked yet, allowed',
      { granted: false, canAskAgain: true },
      true,
      ['channel payouts', 'look', 'ask', 'token'],
      PHONE,
    ],
    [
      'not asked yet, denied',
      { granted: false, canAskAgain: true },
      false,
      ['channel payouts', 'look', 'ask'],
      null,
    ],
    [
      'granted before',
      { granted: true, canAskAgain: true },
      true,
      ['channel payouts', 'look', 'token'],
      PHONE,
    ],
    [
      'denied for good',
      { granted: false, canAskAgain: false },
      true,
      ['channel payouts', 'look'],
      null,
    ],
  ] as const)(
    'Android, %s: asks only when it may',
    async (_name, permission, answer, calls, token) => {
      const phone = nativeSource('android', permission, answer);
      expect(phone.source.PUSH_AVAILABLE).toBe(true);
      expect(await phone.source.askForPushToken()).toEqual(
        token && { token: 'fcm-1', platform: 'android' },
      );
      expect(phone.calls).toEqual(calls);
    },
  );

  it('Android, the token at sign-in: never asks', async () => {
    const notGranted = nativeSource('android', { granted: false, canAskAgain: true });
    expect(await notGranted.source.grantedPushToken()).toBeNull();
    expect(notGranted.calls).toEqual(['look']);
    const granted = nativeSource('android', { granted: true, canAskAgain: true });
    expect(await granted.source.grantedPushToken()).toEqual({
      token: 'fcm-1',
      platform: 'android',
    });
    expect(granted.calls).not.toContain('ask');
  });

  const PROJECT = '0f3c1e5a-7b2d-4c8e-9a6f-1d2b3c4d5e6f';
  const IPHONE = { token: 'ExponentPushToken[ios-1]', platform: 'ios' };

  it.each([
    [
      'not asked yet, allowed',
      { granted: false, canAskAgain: true },
      true,
      ['look', 'ask'],
      IPHONE,
    ],
    ['not asked yet, denied', { granted: false, canAskAgain: true }, false, ['look', 'ask'], null],
    ['granted before', { granted: true, canAskAgain: true }, true, ['look'], IPHONE],
    ['denied for good', { granted: false, canAskAgain: false }, true, ['look'], null],
  ] as const)(
    "iOS, %s: the Expo push token of the build's EAS project",
    async (_name, permission, answer, calls, token) => {
      const phone = nativeSource('ios', permission, answer, PROJECT);
      expect(phone.source.PUSH_AVAILABLE).toBe(true);
      expect(await phone.source.askForPushToken()).toEqual(token);
      // No Android channel on iOS, and never the APNs device token.
      expect(phone.calls).toEqual(token ? [...calls, `expo token ${PROJECT}`] : calls);
    },
  );

  it('iOS, the token at sign-in: never asks', async () => {
    const notGranted = nativeSource('ios', { granted: false, canAskAgain: true }, true, PROJECT);
    expect(await notGranted.source.grantedPushToken()).toBeNull();
    expect(notGranted.calls).toEqual(['look']);
    const granted = nativeSource('ios', { granted: true, canAskAgain: true }, true, PROJECT);
    expect(await granted.source.grantedPushToken()).toEqual(IPHONE);
    expect(granted.calls).toEqual(['look', `expo token ${PROJECT}`]);
  });

  it('iOS without an EAS project id asks for nothing and has no token (no Expo push token without one)', async () => {
    const phone = nativeSource('ios', { granted: false, canAskAgain: true });
    expect(phone.source.PUSH_AVAILABLE).toBe(false);
    expect([await phone.source.askForPushToken(), await phone.source.grantedPushToken()]).toEqual([
      null,
      null,
    ]);
    expect(phone.calls).toEqual([]);
  });
});

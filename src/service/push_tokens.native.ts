// The phone's push token and the permission for notices, through expo-notifications. Android
// records its Cloud Messaging token (the device token), which the notice function sends to
// through Cloud Messaging. iOS records its Expo push token (`ExponentPushToken[…]`), which the
// function sends to through Expo's push service: expo-notifications' device token there is the
// APNs token, which Cloud Messaging does not take. The Expo push token needs the build's EAS
// project id (app.config.ts, EAS_PROJECT_ID); an iOS build without one asks for nothing and
// records no token (README, "Push notices").
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PAYOUT_CHANNEL_ID, type PushDevice } from '../model/push_device';

/** The EAS project this build belongs to, which Expo's push tokens are issued for. */
function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : undefined;
}

const IOS_PROJECT_ID = Platform.OS === 'ios' ? easProjectId() : undefined;

export const PUSH_AVAILABLE = Platform.OS === 'android' || IOS_PROJECT_ID !== undefined;

// Android 13 shows the permission's prompt only once the app has a channel.
async function payoutChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(PAYOUT_CHANNEL_ID, {
    name: 'Ödemeler',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

async function deviceToken(): Promise<PushDevice> {
  if (IOS_PROJECT_ID !== undefined) {
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: IOS_PROJECT_ID });
    return { token: String(data), platform: 'ios' };
  }
  const { data } = await Notifications.getDevicePushTokenAsync();
  return { token: String(data), platform: 'android' };
}

export async function askForPushToken(): Promise<PushDevice | null> {
  if (!PUSH_AVAILABLE) return null;
  await payoutChannel();
  const current = await Notifications.getPermissionsAsync();
  const granted =
    current.granted ||
    (current.canAskAgain && (await Notifications.requestPermissionsAsync()).granted);
  return granted ? deviceToken() : null;
}

export async function grantedPushToken(): Promise<PushDevice | null> {
  if (!PUSH_AVAILABLE) return null;
  if (!(await Notifications.getPermissionsAsync()).granted) return null;
  await payoutChannel();
  return deviceToken();
}

// The phone's push token and the permission for notices, through expo-notifications. The token
// is the one Firebase Cloud Messaging sends to, which only Android's is: on iOS
// expo-notifications hands out the APNs token itself, which Cloud Messaging does not take, so
// iOS asks for nothing and records no token (README, "Push notices").
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PAYOUT_CHANNEL_ID, type PushDevice } from '../model/push_device';

export const PUSH_AVAILABLE = Platform.OS === 'android';

// Android 13 shows the permission's prompt only once the app has a channel.
async function payoutChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(PAYOUT_CHANNEL_ID, {
    name: 'Ödemeler',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

async function deviceToken(): Promise<PushDevice> {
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

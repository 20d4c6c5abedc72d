// The trigger of the payout notice (payout_notice.ts): every update of a payout document.
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';

import {
  cloudMessagingSender,
  emulatorRecorder,
  type EmulatorRecorder,
  expoPushSender,
  type FetchLike,
  type PushSender,
  routingSender,
  sendPayoutNotice,
} from './payout_notice';

/**
 * The Expo project's access token, sent with every request to Expo's push service; Expo refuses
 * requests without it once its enhanced push security is on. `none` (or nothing) sends none.
 */
export const expoAccessToken = defineSecret('EXPO_ACCESS_TOKEN');

function accessToken(): string {
  const token = (expoAccessToken.value() ?? '').trim();
  return token.toLowerCase() === 'none' ? '' : token;
}

let sender: { send: PushSender; recorder: EmulatorRecorder | null } | undefined;

export const payoutNotice = onDocumentUpdated(
  { document: 'payouts/{payoutId}', secrets: [expoAccessToken] },
  async (event) => {
    if (sender === undefined) {
      const recorder = emulatorRecorder(getFirestore);
      const production = routingSender({
        fcm: cloudMessagingSender(getMessaging),
        expo: expoPushSender({ fetch: fetch as unknown as FetchLike, accessToken }),
      });
      sender = { send: recorder?.send ?? production, recorder };
    }
    const payoutId = event.params.payoutId;
    const outcome = await sendPayoutNotice(
      getFirestore(),
      sender.send,
      payoutId,
      event.data?.before.data(),
      event.data?.after.data(),
    );
    if (outcome.skipped !== 'no-notice') logger.info('payout notice', { payoutId, ...outcome });
    await sender.recorder?.handled(event.id, payoutId, outcome);
  },
);

// The trigger of the payout notice (payout_notice.ts): every update of a payout document.
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';

import {
  cloudMessagingSender,
  emulatorRecorder,
  type EmulatorRecorder,
  type PushSender,
  sendPayoutNotice,
} from './payout_notice';

let sender: { send: PushSender; recorder: EmulatorRecorder | null } | undefined;

export const payoutNotice = onDocumentUpdated('payouts/{payoutId}', async (event) => {
  if (sender === undefined) {
    const recorder = emulatorRecorder(getFirestore);
    sender = { send: recorder?.send ?? cloudMessagingSender(getMessaging), recorder };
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
});

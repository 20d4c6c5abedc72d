// Which change of a payout tells the user's phones what, and how the messaging service's
// answers are read (functions/src/payout_notice.ts); the function itself runs on the emulators
// in test/integration/payout_notice.int.test.ts.
import type { Messaging } from 'firebase-admin/messaging';

import {
  cloudMessagingSender,
  emulatorRecorder,
  noticeFor,
  PAYOUT_CHANNEL_ID,
  type PushMessage,
} from '../../functions/src/payout_notice';
import { PAYOUT_CHANNEL_ID as APP_CHANNEL_ID } from '../../src/model/push_device';

const requested = { userId: 'u1', points: 3000, state: 'requested' };
const paid = { ...requested, state: 'paid', paidBy: 'admin', paidAt: 1 };
const declined = { ...requested, state: 'declined', declineReason: '  IBAN başka birine ait ' };

describe('the notice of a payout change', () => {
  it.each([
    ['requested → paid', requested, paid, 'Ödeme talebiniz onaylandı'],
    [
      'requested → declined',
      requested,
      declined,
      'Ödeme talebiniz reddedildi: IBAN başka birine ait',
    ],
    [
      'requested → declined without a reason',
      requested,
      { ...declined, declineReason: null },
      'Ödeme talebiniz reddedildi',
    ],
    ['requested → requested (written again)', requested, { ...requested, points: 3000 }, null],
    ['paid → paid (another reference)', paid, { ...paid, reference: 'R2' }, null],
    ['declined → declined', declined, { ...declined, declineReason: 'başka' }, null],
    ['paid → declined', paid, declined, null],
    ['created', undefined, requested, null],
    ['deleted', requested, undefined, null],
    ['requested → a state no one knows', requested, { ...requested, state: 'lost' }, null],
  ])('%s', (_name, before, after, body) => {
    expect(noticeFor(before, after)).toEqual(body === null ? null : { title: 'Quillmint', body });
  });
});

describe('the Cloud Messaging sender', () => {
  const message = (token: string): PushMessage => ({
    token,
    notice: { title: 'Quillmint', body: 'Ödeme talebiniz onaylandı' },
    data: { payoutId: 'p1', state: 'paid' },
  });

  it("sends each message on the app's channel and reads each answer", async () => {
    const sendEach = jest.fn(async (messages: unknown[]) => ({
      successCount: 1,
      failureCount: 3,
      responses: [
        { success: true, messageId: 'm1' },
        { success: false, error: { code: 'messaging/registration-token-not-registered' } },
        { success: false, error: { code: 'messaging/invalid-registration-token' } },
        { success: false, error: { code: 'messaging/internal-error' } },
      ].slice(0, messages.length),
    }));
    const send = cloudMessagingSender(() => ({ sendEach }) as unknown as Messaging);
    const results = await send(['t1', 't2', 't3', 't4'].map(message));
    expect(results).toEqual([
      { outcome: 'sent' },
      { outcome: 'dead', code: 'messaging/registration-token-not-registered' },
      { outcome: 'dead', code: 'messaging/invalid-registration-token' },
      { outcome: 'failed', code: 'messaging/internal-error' },
    ]);
    expect(sendEach).toHaveBeenCalledTimes(1);
    expect(sendEach.mock.calls[0]![0][0]).toEqual({
      token: 't1',
      notification: { title: 'Quillmint', body: 'Ödeme talebiniz onaylandı' },
      data: { payoutId: 'p1', state: 'paid' },
      android: { priority: 'high', notification: { channelId: 'payouts' } },
    });
    expect(PAYOUT_CHANNEL_ID).toBe(APP_CHANNEL_ID);
    // Nothing to send: the service is not called.
    expect(await send([])).toEqual([]);
    expect(sendEach).toHaveBeenCalledTimes(1);
  });
});

describe("the emulators' recorder", () => {
  const db = () => {
    throw new Error('not used');
  };
  it.each([
    [
      'deployed (no emulator), even with the setting',
      { PUSH_RECORDER_COLLECTION: 'pushRecorder' },
      false,
    ],
    ['in the emulator without the setting', { FUNCTIONS_EMULATOR: 'true' }, false],
    [
      'in the emulator with the setting',
      { FUNCTIONS_EMULATOR: 'true', PUSH_RECORDER_COLLECTION: 'pushRecorder' },
      true,
    ],
  ])('%s', (_name, env, made) => {
    expect(emulatorRecorder(db as never, env) !== null).toBe(made);
  });
});

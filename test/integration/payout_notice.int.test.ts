// The payout notice end to end: a payout document changes on the Firestore emulator, the
// emulator delivers the change to the Functions emulator, and the function's messages land in
// the recorder that stands in for Cloud Messaging there (PUSH_RECORDER_COLLECTION; the
// recorder answers tokens beginning with "dead-" as the service answers tokens it dropped).
// Each change's handling is recorded too, so a test waits for the function to have seen every
// change it made before it counts what was sent: no waiting for a silence.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

import { PUSH_RECORDER_COLLECTION } from '../../scripts/emulators.mjs';
import {
  DECLINED_TEXT,
  NOTICE_TITLE,
  PAID_TEXT,
  sendPayoutNotice,
  type PushMessage,
  type PushSender,
} from '../../functions/src/payout_notice';
import { describeWithFunctions, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';
import { record } from '../support/db_contract';

// A busy machine runs the emulators slowly.
jest.setTimeout(90000);

/**
 * The start time in base 36 keeps this run's documents apart from those an earlier run left on the
 * same emulator. It also names the Admin app.
 */
const runId = `notice${Date.now().toString(36)}`;
let counter = 0;
/**
 * One counter serves all kinds of id, so no two ids of a run are equal: the first user ends in
 * `-user-1` and a payout made next in `-payout-2`.
 */
const nextId = (what: string) => `${runId}-${what}-${(counter += 1)}`;

let app: App;
let db: Firestore;

beforeAll(() => {
  // The Admin SDK finds the emulator by FIRESTORE_EMULATOR_HOST and needs no credentials there.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  // The app has a name and is therefore not the default one, so it must be handed to
  // `getFirestore` explicitly.
  app = initializeApp({ projectId: emulatorProject() }, runId);
  db = getFirestore(app);
});
afterAll(() => deleteApp(app));

/**
 * Writes through the Admin SDK, which the security rules do not restrict. The platform follows
 * from the token's form: `ExponentPushToken[ios-live-1]` contains `PushToken[` and is stored as
 * ios, while `tok-a` is stored as android.
 */
async function newUser(tokens: string[]): Promise<string> {
  const userId = nextId('user');
  await db.doc(`users/${userId}`).set({ userId, userPoint: 10000, userRequest: true });
  for (const [index, token] of tokens.entries()) {
    const platform = token.includes('PushToken[') ? 'ios' : 'android';
    await db
      .doc(`users/${userId}/devices/device-${index}`)
      .set({ token, platform, updatedAt: new Date() });
  }
  return userId;
}

/**
 * Creating the request is not among the changes that `handled` counts: a test that creates a
 * payout and updates it once waits for 1, not 2.
 */
async function newPayout(userId: string): Promise<string> {
  const payoutId = nextId('payout');
  await db
    .doc(`payouts/${payoutId}`)
    .set({ userId, points: 3000, requestedAt: new Date(), state: 'requested' });
  return payoutId;
}

/** The messages recorded for the payout, by token. */
async function sentFor(payoutId: string): Promise<Record<string, PushMessage['notice']>> {
  const found = await db
    .collection(PUSH_RECORDER_COLLECTION)
    .where('data.payoutId', '==', payoutId)
    .get();
  const byToken: Record<string, PushMessage['notice']> = {};
  for (const doc of found.docs) {
    const message = doc.data() as PushMessage;
    // A second message to the same token would silently overwrite the first in the map, so a
    // duplicate has to fail here.
    expect(byToken[message.token]).toBeUndefined();
    byToken[message.token] = message.notice;
  }
  return byToken;
}

/** Waits until the function has handled `count` changes of the payout; their outcomes. */
async function handled(payoutId: string, count: number): Promise<Record<string, unknown>[]> {
  // The 60 seconds end before the 90-second test limit, so a stuck function is reported with its
  // counts and not as a bare timeout.
  const until = Date.now() + 60000;
  for (;;) {
    const found = await db
      .collection(`${PUSH_RECORDER_COLLECTION}Events`)
      .where('payoutId', '==', payoutId)
      .get();
    // Stops on too many as well as on enough, and the exact check that follows then fails if a
    // change was handled more often than expected.
    if (found.size >= count) {
      expect(found.size).toBe(count);
      return found.docs.map((doc) => doc.data());
    }
    if (Date.now() > until) {
      throw new Error(`the function handled ${found.size} of ${count} changes of ${payoutId}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Sorted because the device documents come back in the order of their ids, not of their tokens.
 */
async function tokensOf(userId: string): Promise<string[]> {
  const devices = await db.collection(`users/${userId}/devices`).get();
  return devices.docs.map((doc) => doc.get('token') as string).sort();
}

describeWithFunctions('the payout notice function', () => {
  it("a paid payout sends one message to each of its user's phones, and its re-write nothing", async () => {
    const userId = await newUser(['tok-a', 'tok-b']);
    const bystander = await newUser(['tok-other']);
    const payoutId = await newPayout(userId);
    await db
      .doc(`payouts/${payoutId}`)
      .update({ state: 'paid', paidBy: 'admin', paidAt: new Date() });
    // Waiting here makes sure the payment has been handled before the second write starts.
    await handled(payoutId, 1);
    // Written again as paid (another reference): no outcome, no message.
    await db.doc(`payouts/${payoutId}`).update({ reference: 'REF-2' });
    const outcomes = await handled(payoutId, 2);
    // The records are not queried in order of time, so either outcome may come first. `handled`
    // has already fixed their number at two, so nothing extra can hide behind the loose match.
    expect(outcomes).toEqual(
      expect.arrayContaining([
        { payoutId, sent: 2, failed: 0, removed: 0 },
        { payoutId, sent: 0, failed: 0, removed: 0, skipped: 'no-notice' },
      ]),
    );
    const notice = { title: NOTICE_TITLE, body: PAID_TEXT };
    // The comparison covers every token messaged for this payout, so a message to the bystander's
    // phone would appear here as an extra key.
    expect(await sentFor(payoutId)).toEqual({ 'tok-a': notice, 'tok-b': notice });
    expect(await tokensOf(bystander)).toEqual(['tok-other']);
  });

  it('a declined payout sends its reason; a dead token is deleted and the live one kept', async () => {
    const userId = await newUser(['tok-live', 'dead-tok']);
    const payoutId = await newPayout(userId);
    await db.doc(`payouts/${payoutId}`).update({
      state: 'declined',
      declineReason: 'IBAN başka birine ait',
      declinedBy: 'admin',
      declinedAt: new Date(),
    });
    // The dead token is tried once, which counts as failed, and its device document is then
    // deleted, which counts as removed.
    expect(await handled(payoutId, 1)).toEqual([{ payoutId, sent: 1, failed: 1, removed: 1 }]);
    const notice = { title: NOTICE_TITLE, body: `${DECLINED_TEXT}: IBAN başka birine ait` };
    // The recorder keeps what was attempted, not what was delivered, so the dead token is listed
    // too.
    expect(await sentFor(payoutId)).toEqual({ 'tok-live': notice, 'dead-tok': notice });
    expect(await tokensOf(userId)).toEqual(['tok-live']);
  });

  it("an iPhone's Expo push token gets the notice beside an Android's; a dead one is deleted", async () => {
    const iphone = 'ExponentPushToken[ios-live-1]';
    const gone = 'ExponentPushToken[dead-ios-2]';
    const userId = await newUser(['tok-android', iphone, gone]);
    const payoutId = await newPayout(userId);
    await db
      .doc(`payouts/${payoutId}`)
      .update({ state: 'paid', paidBy: 'admin', paidAt: new Date() });
    expect(await handled(payoutId, 1)).toEqual([{ payoutId, sent: 2, failed: 1, removed: 1 }]);
    const notice = { title: NOTICE_TITLE, body: PAID_TEXT };
    expect(await sentFor(payoutId)).toEqual({
      'tok-android': notice,
      [iphone]: notice,
      [gone]: notice,
    });
    // The expected list is sorted the same way as the result of `tokensOf`; the capital E puts the
    // Expo token first.
    expect(await tokensOf(userId)).toEqual([iphone, 'tok-android'].sort());
  });

  it('changes that are no outcome send nothing, and a user without phones gets nothing', async () => {
    const userId = await newUser(['tok-c']);
    const payoutId = await newPayout(userId);
    // An open request written again.
    await db.doc(`payouts/${payoutId}`).update({ points: 3000, note: 'x' });
    expect(await handled(payoutId, 1)).toEqual([
      { payoutId, sent: 0, failed: 0, removed: 0, skipped: 'no-notice' },
    ]);
    // This payout does reach an outcome, but there is no device to tell, hence a different skip
    // reason from the one above.
    const lonely = await newUser([]);
    const lonelyPayout = await newPayout(lonely);
    await db.doc(`payouts/${lonelyPayout}`).update({ state: 'paid' });
    expect(await handled(lonelyPayout, 1)).toEqual([
      { payoutId: lonelyPayout, sent: 0, failed: 0, removed: 0, skipped: 'no-device' },
    ]);
    expect(await sentFor(payoutId)).toEqual({});
    expect(await sentFor(lonelyPayout)).toEqual({});
  });

  it("the app's own request, token and settlement, under the rules, bring the notice", async () => {
    // The project must be the very one the Functions emulator watches, so it gets no suffix of its
    // own; changes in another project would never reach the function.
    const env = await rulesTestEnvironment(emulatorProject());
    try {
      const userId = nextId('app-user');
      const adminId = nextId('app-admin');
      // The balance and the administrator's role are seeded with the Admin SDK; the request, the
      // device and the settlement then go through the app's service as the respective user.
      await db.doc(`users/${userId}`).set(record({ userId, userPoint: 12000 }).toMap());
      await db
        .doc(`users/${adminId}`)
        .set(record({ userId: adminId, userRole: 0, userPoint: 0 }).toMap());
      const owner = dbServiceAs(env, userId);
      const payoutId = nextId('app-payout');
      expect(await owner.requestPayout(userId, payoutId)).toBe('requested');
      await owner.saveDevice(userId, 'install-app-0001', { token: 'tok-app', platform: 'android' });
      const admin = dbServiceAs(env, adminId);
      expect(await admin.settlePayout(userId, payoutId, adminId, nextId('settle'))).toBe('settled');
      // One change is expected because the request creates the payout and only the settlement
      // updates it.
      expect(await handled(payoutId, 1)).toEqual([{ payoutId, sent: 1, failed: 0, removed: 0 }]);
      expect(await sentFor(payoutId)).toEqual({
        'tok-app': { title: NOTICE_TITLE, body: PAID_TEXT },
      });
    } finally {
      await env.cleanup();
    }
  });

  it('an outcome delivered again (or twice at once) is told once', async () => {
    const userId = await newUser(['tok-d']);
    // No payout document is written under this id, so the deployed function gets no event for it
    // and the calls below are the only deliveries.
    const payoutId = nextId('payout');
    const sent: PushMessage[] = [];
    // Collects the messages in memory and returns one answer per message, in the same order.
    const recorder: PushSender = async (messages) => {
      sent.push(...messages);
      return messages.map(() => ({ outcome: 'sent' }));
    };
    const before = { userId, state: 'requested' };
    const after = { userId, state: 'paid' };
    // The function's own module against the emulator, called as two deliveries of one event.
    const outcomes = await Promise.all([
      sendPayoutNotice(db as never, recorder, payoutId, before, after),
      sendPayoutNotice(db as never, recorder, payoutId, before, after),
    ]);
    // Either call may win, so the results are sorted before comparing. A call that sent carries no
    // `skipped`, which is shown here as `sent`.
    expect(outcomes.map((outcome) => outcome.skipped ?? 'sent').sort()).toEqual([
      'already-sent',
      'sent',
    ]);
    // A delivery that arrives after the first two have finished must be recognised as well, so
    // three calls leave a single message.
    const again = await sendPayoutNotice(db as never, recorder, payoutId, before, after);
    expect(again.skipped).toBe('already-sent');
    expect(sent.map((message) => message.token)).toEqual(['tok-d']);
  });
});

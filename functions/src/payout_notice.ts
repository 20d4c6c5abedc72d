// The push notice of a payout's outcome: when an open request is paid or declined, one message
// goes to each phone the user has recorded a push token from (`users/{userId}/devices`), and
// the tokens the messaging service calls dead are deleted. Any other change of a payout sends
// nothing. The messaging service is reached through one seam, `PushSender`: in production
// `routingSender`, which hands an Android phone's Cloud Messaging token to Firebase Cloud
// Messaging and an iPhone's Expo push token (`ExponentPushToken[…]`) to Expo's push service;
// a recorder under the emulators (neither service has one).
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

/** What the user's phones are told. */
export type PayoutNotice = { title: string; body: string };

/** The title of every notice: the app's name. */
export const NOTICE_TITLE = 'Quillmint';
export const PAID_TEXT = 'Ödeme talebiniz onaylandı';
export const DECLINED_TEXT = 'Ödeme talebiniz reddedildi';

/** The Android channel the app creates for these notices before it asks for the permission. */
export const PAYOUT_CHANNEL_ID = 'payouts';

/** Where the notices already sent are marked, one document per payout. */
export const NOTICE_MARKS = 'payoutNotices';

type PayoutData = Record<string, unknown> | undefined;

/**
 * The notice a change of a payout document brings: one when the payout goes from 'requested'
 * to 'paid' or to 'declined', null for every other change (a re-write, a paid payout written
 * again, a document created or deleted).
 */
export function noticeFor(before: PayoutData, after: PayoutData): PayoutNotice | null {
  if (before?.state !== 'requested') return null;
  if (after?.state === 'paid') return { title: NOTICE_TITLE, body: PAID_TEXT };
  if (after?.state === 'declined') {
    const reason = typeof after.declineReason === 'string' ? after.declineReason.trim() : '';
    return {
      title: NOTICE_TITLE,
      body: reason === '' ? DECLINED_TEXT : `${DECLINED_TEXT}: ${reason}`,
    };
  }
  return null;
}

/** One message to one phone. */
export type PushMessage = {
  token: string;
  notice: PayoutNotice;
  /** Handed to the app with the notice. */
  data: { payoutId: string; state: string };
};

/** How the messaging service answered one message: 'dead' when the token is gone for good. */
export type PushResult = { outcome: 'sent' } | { outcome: 'dead' | 'failed'; code: string };

/** Sends the messages; answers one result per message, in their order. */
export type PushSender = (messages: PushMessage[]) => Promise<PushResult[]>;

/** The service's answers that mean the token will never take a message again. */
export const DEAD_TOKEN_CODES: readonly string[] = [
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
];

export function resultOf(code: string | undefined): PushResult {
  if (code === undefined) return { outcome: 'sent' };
  return { outcome: DEAD_TOKEN_CODES.includes(code) ? 'dead' : 'failed', code };
}

/** The production sender: Firebase Cloud Messaging through the Admin SDK, one call for all. */
export function cloudMessagingSender(messaging: () => Messaging): PushSender {
  return async (messages) => {
    if (messages.length === 0) return [];
    const batch = await messaging().sendEach(
      messages.map(({ token, notice, data }) => ({
        token,
        notification: { title: notice.title, body: notice.body },
        data,
        android: { priority: 'high', notification: { channelId: PAYOUT_CHANNEL_ID } },
      })),
    );
    return batch.responses.map((response) =>
      resultOf(response.success ? undefined : (response.error?.code ?? 'unknown')),
    );
  };
}

/** An Expo push token, as `getExpoPushTokenAsync` hands it out; any other token is Cloud Messaging's. */
export function isExpoPushToken(token: string): boolean {
  return /^Expo(nent)?PushToken\[[^\]\s]+\]$/.test(token);
}

/**
 * The production sender: each message goes by its token's kind, an Expo push token to `expo`,
 * any other to `fcm`; the results come back in the order of the messages.
 */
export function routingSender(senders: { fcm: PushSender; expo: PushSender }): PushSender {
  return async (messages) => {
    const byKind = { fcm: [] as number[], expo: [] as number[] };
    messages.forEach(({ token }, index) =>
      byKind[isExpoPushToken(token) ? 'expo' : 'fcm'].push(index),
    );
    const results: PushResult[] = new Array<PushResult>(messages.length);
    await Promise.all(
      (['fcm', 'expo'] as const).map(async (kind) => {
        const indexes = byKind[kind];
        if (indexes.length === 0) return;
        let answers: PushResult[];
        try {
          answers = await senders[kind](indexes.map((index) => messages[index]!));
        } catch {
          // One service out of reach does not cost the other's messages.
          answers = [];
        }
        indexes.forEach((index, at) => {
          results[index] = answers[at] ?? { outcome: 'failed', code: `${kind}/no-answer` };
        });
      }),
    );
    return results;
  };
}

/** Expo's push service: where the messages go, and the most one request may carry. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
export const EXPO_MAX_MESSAGES = 100;
/** How long one request to Expo's push service may take before its messages count as failed. */
export const EXPO_TIMEOUT_MS = 10000;

/** The part of `fetch` the Expo sender uses. */
export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** One ticket of Expo's answer: `ok` with a receipt id, or `error` with its reason. */
type ExpoTicket = {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
};

/** What Expo's answer to a request says of one message. */
export function expoResultOf(ticket: ExpoTicket | undefined): PushResult {
  if (ticket?.status === 'ok') return { outcome: 'sent' };
  const error = ticket?.details?.error;
  const code = typeof error === 'string' && error !== '' ? error : 'error';
  // DeviceNotRegistered: the phone will take no message again (uninstalled, or notices off).
  return { outcome: code === 'DeviceNotRegistered' ? 'dead' : 'failed', code: `expo/${code}` };
}

/**
 * Expo's push service (`EXPO_PUSH_URL`), for the iPhones' Expo push tokens: up to
 * `EXPO_MAX_MESSAGES` messages a request, each request given `timeoutMs`. `accessToken` is the
 * project's access token, sent as a bearer token when the operator has turned on Expo's
 * enhanced push security (an empty one sends none). A request Expo refuses whole (4xx, 5xx), or
 * that fails or times out, fails each of its messages; nothing is retried (see sendPayoutNotice).
 * The tickets tell only that Expo took a message: a phone that Apple reports gone after that
 * shows in the receipts, which are not read here.
 */
export function expoPushSender(options: {
  fetch: FetchLike;
  accessToken?: () => string;
  timeoutMs?: number;
}): PushSender {
  const timeoutMs = options.timeoutMs ?? EXPO_TIMEOUT_MS;
  return async (messages) => {
    const results: PushResult[] = [];
    for (let start = 0; start < messages.length; start += EXPO_MAX_MESSAGES) {
      const chunk = messages.slice(start, start + EXPO_MAX_MESSAGES);
      results.push(...(await sendExpoChunk(options, timeoutMs, chunk)));
    }
    return results;
  };
}

async function sendExpoChunk(
  options: { fetch: FetchLike; accessToken?: () => string },
  timeoutMs: number,
  chunk: PushMessage[],
): Promise<PushResult[]> {
  const all = (code: string): PushResult[] => chunk.map(() => ({ outcome: 'failed', code }));
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  const accessToken = options.accessToken?.().trim() ?? '';
  if (accessToken !== '') headers.authorization = `Bearer ${accessToken}`;
  const body = JSON.stringify(
    chunk.map(({ token, notice, data }) => ({
      to: token,
      title: notice.title,
      body: notice.body,
      data,
      channelId: PAYOUT_CHANNEL_ID,
      priority: 'high',
    })),
  );
  let answer: unknown;
  try {
    const response = await options.fetch(EXPO_PUSH_URL, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    answer = await response.json().catch(() => undefined);
    if (!response.ok) {
      const errors = (answer as { errors?: { code?: unknown }[] } | undefined)?.errors;
      const code = typeof errors?.[0]?.code === 'string' ? errors[0].code : response.status;
      return all(`expo/${code}`);
    }
  } catch (error) {
    return all((error as Error).name === 'TimeoutError' ? 'expo/timeout' : 'expo/unreachable');
  }
  const tickets = (answer as { data?: unknown } | undefined)?.data;
  // One ticket per message, in their order; any other answer tells nothing of any of them.
  if (!Array.isArray(tickets) || tickets.length !== chunk.length) return all('expo/bad-answer');
  return tickets.map((ticket) => expoResultOf(ticket as ExpoTicket));
}

/**
 * The emulators' sender: writes each message it is given to `collection` of the store instead
 * of sending it, and answers a dead-looking token (`DEAD_TOKEN_PREFIX`) as its service, Cloud
 * Messaging or Expo, answers a token it no longer knows. Only ever made under the Functions emulator
 * (`emulatorRecorder`).
 */
export function recordingSender(db: () => Firestore, collection: string): PushSender {
  return async (messages) => {
    const results: PushResult[] = [];
    for (const message of messages) {
      await db()
        .collection(collection)
        .add({ ...message, recordedAt: new Date() });
      results.push(recordedResult(message.token));
    }
    return results;
  };
}

/**
 * Under the emulators' recorder, tokens that begin so (a Cloud Messaging token), or whose
 * inside does (`ExponentPushToken[dead-…]`), stand for tokens the service dropped.
 */
export const DEAD_TOKEN_PREFIX = 'dead-';

/** The recorder's answer to a token: as Cloud Messaging or Expo answers a dropped one, or sent. */
function recordedResult(token: string): PushResult {
  if (isExpoPushToken(token)) {
    const dead = token.slice(token.indexOf('[') + 1).startsWith(DEAD_TOKEN_PREFIX);
    return expoResultOf(
      dead ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' },
    );
  }
  return resultOf(
    token.startsWith(DEAD_TOKEN_PREFIX) ? 'messaging/registration-token-not-registered' : undefined,
  );
}

/** The emulators' recorder: the sender, and a record of how each event was handled. */
export type EmulatorRecorder = {
  send: PushSender;
  /** Writes the outcome of event `eventId` to `<collection>Events/<eventId>`. */
  handled(eventId: string, payoutId: string, outcome: NoticeOutcome): Promise<void>;
};

/**
 * The recorder when this runs in the Functions emulator and its settings name a collection
 * for it (PUSH_RECORDER_COLLECTION, in the emulator's .env.local); else null. A deployed
 * function never runs with FUNCTIONS_EMULATOR set, so it always sends for real.
 */
export function emulatorRecorder(
  db: () => Firestore,
  env: Record<string, string | undefined> = process.env,
): EmulatorRecorder | null {
  const collection = env.PUSH_RECORDER_COLLECTION;
  if (env.FUNCTIONS_EMULATOR !== 'true' || !collection) return null;
  return {
    send: recordingSender(db, collection),
    handled: async (eventId, payoutId, outcome) => {
      await db()
        .collection(`${collection}Events`)
        .doc(eventId)
        .set({ payoutId, ...outcome });
    },
  };
}

export type NoticeOutcome = {
  /** Why nothing was sent, when nothing was. */
  skipped?: 'no-notice' | 'no-user' | 'already-sent' | 'no-device';
  sent: number;
  failed: number;
  /** Tokens deleted because the service called them dead. */
  removed: number;
};

type AlreadyExists = { code?: unknown };

/**
 * Tells the user's phones of the change of payout `payoutId` from `before` to `after`, when
 * the change is an outcome (`noticeFor`). A payout's outcome is told at most once: a mark
 * (`payoutNotices/{payoutId}`) is created before anything is sent, so an event delivered
 * again finds it and sends nothing; a send that fails after it is not tried again (the app's
 * own sheet tells the user at the next start).
 */
export async function sendPayoutNotice(
  db: Firestore,
  send: PushSender,
  payoutId: string,
  before: PayoutData,
  after: PayoutData,
): Promise<NoticeOutcome> {
  const none = { sent: 0, failed: 0, removed: 0 };
  const notice = noticeFor(before, after);
  if (notice === null) return { ...none, skipped: 'no-notice' };
  const userId = after?.userId;
  if (typeof userId !== 'string' || userId === '') return { ...none, skipped: 'no-user' };
  const state = String(after?.state);
  try {
    await db.collection(NOTICE_MARKS).doc(payoutId).create({ userId, state, at: new Date() });
  } catch (error) {
    // gRPC's ALREADY_EXISTS: this outcome was told before.
    if ((error as AlreadyExists).code === 6) return { ...none, skipped: 'already-sent' };
    throw error;
  }
  const devices = (await db.collection('users').doc(userId).collection('devices').get()).docs
    .map((device) => ({ device, token: device.get('token') as unknown }))
    .filter((entry): entry is typeof entry & { token: string } => {
      return typeof entry.token === 'string' && entry.token !== '';
    });
  if (devices.length === 0) return { ...none, skipped: 'no-device' };
  const results = await send(
    devices.map(({ token }) => ({ token, notice, data: { payoutId, state } })),
  );
  const outcome = { ...none };
  for (const [index, { device }] of devices.entries()) {
    const result = results[index] ?? { outcome: 'failed', code: 'no-answer' };
    if (result.outcome === 'sent') {
      outcome.sent += 1;
      continue;
    }
    outcome.failed += 1;
    if (result.outcome !== 'dead') continue;
    try {
      // Only the token that was sent to: a phone that wrote a new one meanwhile keeps it.
      await device.ref.delete({ lastUpdateTime: device.updateTime });
      outcome.removed += 1;
    } catch (error) {
      // gRPC's FAILED_PRECONDITION: rewritten since it was read.
      if ((error as AlreadyExists).code !== 9) throw error;
    }
  }
  return outcome;
}

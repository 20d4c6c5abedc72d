// Which change of a payout tells the user's phones what, how each token goes to its service
// (Cloud Messaging, or Expo's push service for iPhones) and how the services' answers are read (functions/src/payout_notice.ts); the function itself runs on the emulators
// in test/integration/payout_notice.int.test.ts.
import type { Messaging } from 'firebase-admin/messaging';

import {
  cloudMessagingSender,
  emulatorRecorder,
  expoPushSender,
  type FetchLike,
  isExpoPushToken,
  noticeFor,
  PAYOUT_CHANNEL_ID,
  type PushMessage,
  type PushResult,
  routingSender,
} from '../../functions/src/payout_notice';
import { PAYOUT_CHANNEL_ID as APP_CHANNEL_ID } from '../../src/model/push_device';
import {
  EXPO_ALL_OK,
  EXPO_ONE_NOT_REGISTERED,
  EXPO_TOKENS,
  expoRequestError,
} from '../support/expo_push_examples';

const requested = { userId: 'u1', points: 3000, state: 'requested' };
const paid = { ...requested, state: 'paid', paidBy: 'admin', paidAt: 1 };
/**
 * The spaces around the reason are deliberate: the expected notice has them trimmed.
 */
const declined = { ...requested, state: 'declined', declineReason: '  IBAN başka birine ait ' };

describe('the notice of a payout change', () => {
  // Only a step from 'requested' to 'paid' or 'declined' gives a notice. Rewrites within one
  // state, creation, deletion and unknown states must give null, or users would be told twice or
  // told something meaningless.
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
    // Answers like the real batch call, which resolves even when single messages fail and lists
    // one response per message in order. The slice keeps the number of responses equal to the
    // number of messages.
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
    // The sender takes a function that returns the messaging service. The cast hides that only
    // sendEach exists here, so a sender using another method would fail in this test.
    const send = cloudMessagingSender(() => ({ sendEach }) as unknown as Messaging);
    const results = await send(['t1', 't2', 't3', 't4'].map(message));
    // The first two error codes are about the token itself, so it is reported dead. An internal
    // error says nothing about the token and counts only as a failed send.
    expect(results).toEqual([
      { outcome: 'sent' },
      { outcome: 'dead', code: 'messaging/registration-token-not-registered' },
      { outcome: 'dead', code: 'messaging/invalid-registration-token' },
      { outcome: 'failed', code: 'messaging/internal-error' },
    ]);
    expect(sendEach).toHaveBeenCalledTimes(1);
    // The indexes pick the first call, its first argument and the first message in that array.
    expect(sendEach.mock.calls[0]![0][0]).toEqual({
      token: 't1',
      notification: { title: 'Quillmint', body: 'Ödeme talebiniz onaylandı' },
      data: { payoutId: 'p1', state: 'paid' },
      android: { priority: 'high', notification: { channelId: 'payouts' } },
    });
    // The functions and the app each export their own channel id. Were they to drift apart,
    // notices would name an Android channel the app doesn't know.
    expect(PAYOUT_CHANNEL_ID).toBe(APP_CHANNEL_ID);
    // Nothing to send: the service is not called.
    expect(await send([])).toEqual([]);
    expect(sendEach).toHaveBeenCalledTimes(1);
  });
});

describe("the emulators' recorder", () => {
  // Throws when called, so a recorder that opened the database while merely being made would fail
  // the test.
  const db = () => {
    throw new Error('not used');
  };
  // Both variables are needed. The setting alone must not switch recording on in a deployment,
  // where pushes have to reach the real services.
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

describe("Expo's push service (the iPhones' tokens)", () => {
  // `message` is handed straight to map, which passes the position as the second argument, so the
  // payout ids become p0, p1 and so on.
  const message = (token: string, index = 0): PushMessage => ({
    token,
    notice: { title: 'Quillmint', body: 'Ödeme talebiniz onaylandı' },
    data: { payoutId: `p${index}`, state: 'paid' },
  });
  type Call = { url: string; init: Parameters<FetchLike>[1] };

  /** A stand-in of `fetch` answering each request with the next of `answers`. */
  function service(...answers: ({ status: number; body: unknown } | Error)[]) {
    // Each request uses up one answer. An Error is thrown, as when fetch gets no response at all,
    // and a request beyond the list gets an error instead of a made-up success.
    const calls: Call[] = [];
    const fetch: FetchLike = async (url, init) => {
      calls.push({ url, init });
      const answer = answers.shift();
      if (answer === undefined) throw new Error('no more answers');
      if (answer instanceof Error) throw answer;
      // `ok` follows fetch's own rule, true for status 200 to 299.
      return {
        ok: answer.status >= 200 && answer.status < 300,
        status: answer.status,
        // Resolves with the body as given, so the case without a body yields undefined here and
        // doesn't reject.
        json: async () => answer.body,
      };
    };
    const sent = (call: Call) => JSON.parse(call.init.body) as Record<string, unknown>[];
    return { fetch, calls, sent };
  }

  it("posts the documented message array and reads Expo's own example answers", async () => {
    // The answers are used in this order: the first send gets all-ok tickets, the second a ticket
    // for an unregistered device followed by a good one.
    const expo = service(
      { status: 200, body: EXPO_ALL_OK },
      { status: 200, body: EXPO_ONE_NOT_REGISTERED },
    );
    const send = expoPushSender({ fetch: expo.fetch });
    expect(await send(EXPO_TOKENS.map(message))).toEqual(
      EXPO_TOKENS.map(() => ({ outcome: 'sent' })),
    );
    // Tickets are matched to messages by position, so only the first token is called dead.
    expect(await send(EXPO_TOKENS.slice(0, 2).map(message))).toEqual([
      { outcome: 'dead', code: 'expo/DeviceNotRegistered' },
      { outcome: 'sent' },
    ]);
    const [first] = expo.calls;
    expect(first!.url).toBe('https://exp.host/--/api/v2/push/send');
    expect(first!.init.method).toBe('POST');
    expect(first!.init.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // The signal is what lets a request that hangs be given up; the timeout test below exercises
    // it.
    expect(first!.init.signal).toBeInstanceOf(AbortSignal);
    expect(expo.sent(first!)[0]).toEqual({
      to: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
      title: 'Quillmint',
      body: 'Ödeme talebiniz onaylandı',
      data: { payoutId: 'p0', state: 'paid' },
      channelId: 'payouts',
      priority: 'high',
    });
  });

  // A token that is empty or only spaces must leave the authorization header out altogether, since
  // a bearer header without a value would not be the same as sending none.
  it.each([
    ['an access token', 'expo-robot-token', { authorization: 'Bearer expo-robot-token' }],
    ['none', '', {}],
    ['spaces only', '  ', {}],
  ])('sends the access token as a bearer token: %s', async (_name, token, header) => {
    const expo = service({ status: 200, body: { data: [{ status: 'ok', id: 'X' }] } });
    await expoPushSender({ fetch: expo.fetch, accessToken: () => token })([
      message(EXPO_TOKENS[0]!),
    ]);
    expect(expo.calls[0]!.init.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      ...header,
    });
  });

  it('sends at most 100 messages a request, the answers in the order of the messages', async () => {
    // Builds `count` tickets and, when an error is given, puts it on the last one. That places the
    // errors at results 99 and 200, the end of the first request and the only message of the
    // third.
    const tickets = (count: number, error?: string) =>
      Array.from({ length: count }, (_, i) =>
        error && i === count - 1
          ? { status: 'error', message: 'x', details: { error } }
          : { status: 'ok', id: `t${i}` },
      );
    const expo = service(
      { status: 200, body: { data: tickets(100, 'MessageRateExceeded') } },
      { status: 200, body: { data: tickets(100) } },
      { status: 200, body: { data: tickets(1, 'DeviceNotRegistered') } },
    );
    const tokens = Array.from({ length: 201 }, (_, i) => `ExponentPushToken[t${i}]`);
    const results = await expoPushSender({ fetch: expo.fetch })(tokens.map(message));
    // 201 messages split into 100, 100 and 1. Comparing the flattened tokens with the input shows
    // that none is lost, repeated or moved, and two errors leave 199 sent.
    expect(expo.calls.map((call) => expo.sent(call).length)).toEqual([100, 100, 1]);
    expect(expo.calls.flatMap((call) => expo.sent(call).map((m) => m.to))).toEqual(tokens);
    expect(results).toHaveLength(201);
    expect(results[99]).toEqual({ outcome: 'failed', code: 'expo/MessageRateExceeded' });
    expect(results[200]).toEqual({ outcome: 'dead', code: 'expo/DeviceNotRegistered' });
    expect(results.filter((result) => result.outcome === 'sent')).toHaveLength(199);
    // Nothing to send: no request.
    expect(await expoPushSender({ fetch: expo.fetch })([])).toEqual([]);
    expect(expo.calls).toHaveLength(3);
  });

  // All of these fail the request as a whole, which says nothing about a single token, so none may
  // be reported dead. The code comes from the error body when there is one, and otherwise from the
  // status, as in 'expo/503'. With one ticket for two messages both fail, even though that ticket
  // is ok.
  it.each([
    [
      'refused whole without the access token',
      { status: 401, body: expoRequestError('UNAUTHORIZED', 'push security is on') },
      'expo/UNAUTHORIZED',
    ],
    [
      'refused whole, too many requests',
      { status: 429, body: expoRequestError('TOO_MANY_REQUESTS', 'slow down') },
      'expo/TOO_MANY_REQUESTS',
    ],
    ['a server error without a body', { status: 503, body: undefined }, 'expo/503'],
    ['out of reach', new TypeError('fetch failed'), 'expo/unreachable'],
    ['too slow', new DOMException('timed out', 'TimeoutError'), 'expo/timeout'],
    ['an answer without tickets', { status: 200, body: { data: null } }, 'expo/bad-answer'],
    [
      'fewer tickets than messages',
      { status: 200, body: { data: [{ status: 'ok', id: 'X' }] } },
      'expo/bad-answer',
    ],
  ] as const)('%s: each message failed, no token called dead', async (_name, answer, code) => {
    // The cast is needed because `as const` makes the table's answers readonly, which the helper's
    // parameter type doesn't accept.
    const expo = service(answer as never);
    const results = await expoPushSender({ fetch: expo.fetch })(
      EXPO_TOKENS.slice(0, 2).map(message),
    );
    expect(results).toEqual([
      { outcome: 'failed', code },
      { outcome: 'failed', code },
    ]);
  });

  it('gives each request the bounded time it is given', async () => {
    const seen: AbortSignal[] = [];
    // This fetch never settles by itself: it rejects only on abort, with the signal's own reason,
    // as the real one does. A sender that ignored its time limit would leave the test hanging.
    const fetch: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        seen.push(init.signal);
        init.signal.addEventListener('abort', () => reject(init.signal.reason));
      });
    // One millisecond keeps the test quick, and the code is the same as for the TimeoutError in
    // the table above.
    const results = await expoPushSender({ fetch, timeoutMs: 1 })([message(EXPO_TOKENS[0]!)]);
    expect(results).toEqual([{ outcome: 'failed', code: 'expo/timeout' }]);
    expect(seen[0]!.aborted).toBe(true);
  });
});

describe('the routing sender (Cloud Messaging and Expo tokens in one batch)', () => {
  const message = (token: string): PushMessage => ({
    token,
    notice: { title: 'Quillmint', body: 'Ödeme talebiniz reddedildi: x' },
    data: { payoutId: 'p1', state: 'declined' },
  });

  // Both prefixes count, but the brackets must hold something and may not contain a space. The
  // last case shows that brackets alone don't make an Expo token.
  it.each([
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', true],
    ['ExpoPushToken[abc-123_DEF]', true],
    ['ExponentPushToken[]', false],
    ['ExponentPushToken[a b]', false],
    ['fcm:APA91bH-exampleToken_123', false],
    ['dExample:APA91b[not-expo]', false],
  ])('%s is an Expo push token: %s', (token, expo) => {
    expect(isExpoPushToken(token)).toBe(expo);
  });

  // The two kinds of token alternate, so each service gets a batch with gaps: positions 0 and 2 go
  // to Cloud Messaging, 1 and 3 to Expo. The answers must be put back at those positions, or a
  // dead result would land on another user's token.
  it('hands each message to the service of its token, the answers back in order', async () => {
    const fcm = jest.fn<Promise<PushResult[]>, [PushMessage[]]>(async (messages) =>
      messages.map((m) =>
        m.token === 'fcm-dead' ? { outcome: 'dead', code: 'messaging/x' } : { outcome: 'sent' },
      ),
    );
    const expo = jest.fn<Promise<PushResult[]>, [PushMessage[]]>(async (messages) =>
      messages.map((m) =>
        m.token.includes('gone')
          ? { outcome: 'dead', code: 'expo/DeviceNotRegistered' }
          : { outcome: 'sent' },
      ),
    );
    const tokens = ['fcm-a', 'ExponentPushToken[ios-a]', 'fcm-dead', 'ExponentPushToken[gone]'];
    const results = await routingSender({ fcm, expo })(tokens.map(message));
    expect(fcm.mock.calls.map(([m]) => m.map((x) => x.token))).toEqual([['fcm-a', 'fcm-dead']]);
    expect(expo.mock.calls.map(([m]) => m.map((x) => x.token))).toEqual([
      ['ExponentPushToken[ios-a]', 'ExponentPushToken[gone]'],
    ]);
    expect(results).toEqual([
      { outcome: 'sent' },
      { outcome: 'sent' },
      { outcome: 'dead', code: 'messaging/x' },
      { outcome: 'dead', code: 'expo/DeviceNotRegistered' },
    ]);
  });

  it('asks no service that has nothing to send, and one that throws costs only its own', async () => {
    const fcm = jest.fn<Promise<PushResult[]>, [PushMessage[]]>(async () => {
      throw new Error('Cloud Messaging down');
    });
    const expo = jest.fn<Promise<PushResult[]>, [PushMessage[]]>(async (messages) =>
      messages.map(() => ({ outcome: 'sent' })),
    );
    const send = routingSender({ fcm, expo });
    expect(await send(['ExponentPushToken[i]'].map(message))).toEqual([{ outcome: 'sent' }]);
    // Checked before the next send, because the mock keeps counting calls and the mixed batch does
    // call this service.
    expect(fcm).not.toHaveBeenCalled();
    // The exception is turned into a failed result for the Cloud Messaging message alone. It must
    // not reject the whole batch, as the Expo message was sent and its result would be lost.
    expect(await send(['fcm-a', 'ExponentPushToken[i]'].map(message))).toEqual([
      { outcome: 'failed', code: 'fcm/no-answer' },
      { outcome: 'sent' },
    ]);
    expect(await send([])).toEqual([]);
  });
});

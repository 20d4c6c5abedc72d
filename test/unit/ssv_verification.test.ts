// The server-side verification callback's pure parts (functions/src): reading the query in the
// ad network's layout, checking the signature against the published key set, the kept keys,
// the settings that refuse a verified callback, the rolling hour, and the answer each outcome
// gets. Signed with the published test key pair of the network's reference verifier and with
// keys made here; nothing reaches a network.
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import { isDamagedRecord, type CreditOutcome } from '../../functions/src/credit_reward';
import {
  KEY_SET_MAX_BYTES,
  KeySetCache,
  KeySetUnavailableError,
  readKeySetBody,
  type KeyLookup,
} from '../../functions/src/key_set';
import {
  adUnitIdsOf,
  countInWindow,
  mayCredit,
  REMAINING_AMOUNT,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  timestampRefusal,
  WINDOW_MS,
} from '../../functions/src/reward_rules';
import {
  errorCodeOf,
  handleSsvCallback,
  type SsvDependencies,
  SETTLE_DEADLINE_MS,
  type SsvAnswer,
} from '../../functions/src/ssv_handler';
import {
  decodeWebSafeBase64,
  parseSsvQuery,
  percentDecode,
  rawQueryOf,
  type SsvCallback,
} from '../../functions/src/ssv_query';
import { parseKeySet, verifySignature } from '../../functions/src/ssv_signature';
import { signedCallbackQuery } from '../../scripts/ssv_signer.mjs';
import * as economy from '../../src/model/economy';

// The reference verifier's published test key pair (Tink, RewardedAdsVerifierTest): the key set
// as the key server publishes it, and the private key that signs for key id 1234.
const PUBLISHED_KEY_SET = {
  keys: [
    {
      base64:
        'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEPYnHwS8uegWAewQtlxizmLFynwHcxRT1PK07cDA6/C4sXrVI1SzZCUx8U8S0LjMrT6ird/VW7be3Mz6t/srtRQ==',
      keyId: 1234,
    },
  ],
};
/**
 * The private half of the key listed above, so what it signs verifies with `publishedKey`.
 */
const PUBLISHED_PRIVATE_KEY = createPrivateKey({
  key: Buffer.from(
    'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgZj/Dldxz8fvKVF5OTeAtK6tY3G1McmvhMppe6ayW6GahRANCAAQ9icfBLy56BYB7BC2XGLOYsXKfAdzFFPU8rTtwMDr8LixetUjVLNkJTHxTxLQuMytPqKt39Vbtt7czPq3+yu1F',
    'base64',
  ),
  format: 'der',
  type: 'pkcs8',
});
/**
 * Has to equal the `keyId` in the published set, as the lookup goes by this number.
 */
const KEY_ID = 1234;
/**
 * Not in the published set. Queries use it for an unknown key, and the cache tests for a key that
 * is rotated in later.
 */
const OTHER_KEY_ID = 987654321;

// A callback laid out as the network sends it (its documentation's example values; a reward
// item with a space and custom data with a space and an "@", percent-encoded), signed once with
// the published private key over the decoded parameters. Not written by our signer.
const NOW = 1766210400000 + 60 * 1000;
const DOCUMENTED =
  'ad_network=5450213213286189855&ad_unit=2747237135&custom_data=ad-7f3a%20ayse%40example.com' +
  '&reward_amount=5&reward_item=gold%20coins&timestamp=1766210400000' +
  '&transaction_id=18fa792de1bca816048293fc71035638&user_id=1234567' +
  '&signature=MEUCIDmYXMoG9s96wbQxQAsIMWciH97GePO3j8S8JwSDsxLcAiEAig2wdodWAKp8DLKmcaub-HNPyd18qkrpfeM_qH_U7bk' +
  '&key_id=1234';
/**
 * Ends before the signature and key id, which are not signed themselves. "%20" has become a space
 * and "%40" an "@"; the rest equals the query above.
 */
const DOCUMENTED_CONTENT =
  'ad_network=5450213213286189855&ad_unit=2747237135&custom_data=ad-7f3a ayse@example.com' +
  '&reward_amount=5&reward_item=gold coins&timestamp=1766210400000' +
  '&transaction_id=18fa792de1bca816048293fc71035638&user_id=1234567';

/**
 * Makes a key on the curve the key set accepts, so a refusal comes from who signed and not from
 * the kind of key.
 */
const newKey = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const stranger = newKey();
const published = parseKeySet(PUBLISHED_KEY_SET);
/**
 * Key ids are numbers in the published document but strings in the parsed map, hence the
 * conversion.
 */
const publishedKey = published.get(String(KEY_ID)) as KeyObject;

/**
 * These pass every check of the handler: the unit is one of the app's, and the callback is one
 * second old on the fixed clock. A test that changes one field therefore sees the effect of that
 * field alone.
 */
const fields = {
  adNetwork: '5450213213286189855',
  adUnit: 'ca-app-pub-3940256099942544/5224354917',
  customData: 'ad-7f3a',
  rewardAmount: 1,
  rewardItem: 'Reward points',
  timestamp: NOW - 1000,
  transactionId: '123456789abcdef',
  userId: 'user-ayse',
};
const APP_UNITS = adUnitIdsOf('5224354917, 2747237135');

/**
 * The accepted query from which most refused ones are made by changing a single thing.
 */
const good = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, fields);

/**
 * Builds a document in the key server's shape. Object keys come back as strings, so the ids are
 * turned into numbers again, as the parser leaves out an id that is no number.
 */
function keySetOf(entries: Record<number, KeyObject>) {
  return {
    keys: Object.entries(entries).map(([keyId, key]) => ({
      keyId: Number(keyId),
      pem: key.export({ type: 'spki', format: 'pem' }).toString(),
    })),
  };
}

/** The handler with the published set and a store that settles with `outcome`, counting calls. */
function harness(outcome?: CreditOutcome) {
  // Tests read this list to prove that a refused callback never got as far as the store.
  const settled: { callback: SsvCallback; refusal: string | null }[] = [];
  const lines: { level: string; line: string; fields: Record<string, unknown> }[] = [];
  const deps: SsvDependencies = {
    lookUpKey: async (keyId): Promise<KeyLookup> => {
      const key = published.get(keyId);
      return key ? { kind: 'found', key } : { kind: 'unknown' };
    },
    settle: async (callback, refusal) => {
      settled.push({ callback, refusal });
      // A given outcome wins, then the handler's refusal, then a credit. `harness('limit')`
      // settles as "limit", while `harness()` settles a callback marked "stale" as "stale".
      return outcome ?? refusal ?? 'credited';
    },
    adUnits: APP_UNITS,
    maxCallbackAgeMs: 24 * 60 * 60 * 1000,
    now: () => NOW,
    log: (level, line, logged) => lines.push({ level, line, fields: logged }),
  };
  return { deps, settled, lines };
}

/** The query with one parameter's raw value replaced, the signature kept. */
function withParam(query: string, name: string, value: string): string {
  // The name must stand at the start or after an "&", so it cannot match the tail of a longer
  // name, and the separator is put back. Replacing `user_id` with "x" turns "&user_id=user-ayse"
  // into "&user_id=x".
  return query.replace(new RegExp(`(^|&)${name}=[^&]*`), `$1${name}=${value}`);
}

/**
 * Expects a query that has a signature after other parameters; what it returns is still
 * percent-encoded.
 */
const signedPartOf = (query: string) => query.slice(0, query.indexOf('&signature='));
const signatureOf = (query: string) => /&signature=([^&]*)/.exec(query)?.[1] ?? '';
const keyIdOf = (query: string) => /&key_id=([^&]*)/.exec(query)?.[1] ?? '';

describe("the network's documented callback", () => {
  it('verifies with the published key, its decoded content being what is signed', async () => {
    const parsed = parseSsvQuery(DOCUMENTED);
    // Narrows the result to the accepted side for the lines below, and a refusal fails the test
    // with its reason.
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(parsed.callback).toMatchObject({
      adUnit: '2747237135',
      customData: 'ad-7f3a ayse@example.com',
      keyId: '1234',
      rewardAmount: 5,
      rewardItem: 'gold coins',
      timestamp: 1766210400000,
      transactionId: '18fa792de1bca816048293fc71035638',
      userId: '1234567',
      message: DOCUMENTED_CONTENT,
    });
    expect(verifySignature(parsed.callback.message, parsed.callback.signature, publishedKey)).toBe(
      true,
    );
    const { deps, settled } = harness();
    // Goes through the whole handler as well: the callback is a minute old on the fixed clock and
    // its unit 2747237135 is among the app's, so nothing but the signature is left to decide.
    await expect(handleSsvCallback(DOCUMENTED, deps)).resolves.toEqual({
      status: 200,
      outcome: 'credited',
    });
    expect(settled).toHaveLength(1);
  });

  it("verifies the reference verifier's encoded-address example over its decoded query", () => {
    // Signed over "foo=hello world&bar=user@gmail.com", sent as
    // "foo=hello%20world&bar=user%40gmail.com".
    const signature = decodeWebSafeBase64(
      'MEUCIQCg5VBun52OJvsnGxq5HK7D62niBiPJw_IqxcIl6CZ0aQIgbwUc4ADLydHKghgFT5o5VYhF0Mhkp3bCPGlP1g0gt-U',
    ) as Buffer;
    const decoded = percentDecode('foo=hello%20world&bar=user%40gmail.com') as string;
    expect(decoded).toBe('foo=hello world&bar=user@gmail.com');
    expect(verifySignature(decoded, signature, publishedKey)).toBe(true);
    // The same signature over the text as sent must fail. Together with the check before, this
    // fixes that the decoded form is the signed one.
    expect(verifySignature('foo=hello%20world&bar=user%40gmail.com', signature, publishedKey)).toBe(
      false,
    );
  });

  it('our development signer lays a callback out the same way', () => {
    // The unit goes in as a full id, and the signer writes only its number, as the documented
    // query has it.
    const ours = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, {
      adNetwork: '5450213213286189855',
      adUnit: 'ca-app-pub-3940256099942544/2747237135',
      customData: 'ad-7f3a ayse@example.com',
      rewardAmount: 5,
      rewardItem: 'gold coins',
      timestamp: 1766210400000,
      transactionId: '18fa792de1bca816048293fc71035638',
      userId: '1234567',
    });
    // Only the signed parts are compared: an ECDSA signature takes a random value, so two over the
    // same text differ.
    expect(signedPartOf(ours)).toBe(signedPartOf(DOCUMENTED));
    expect(ours.endsWith('&key_id=1234')).toBe(true);
    const parsed = parseSsvQuery(ours);
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(parsed.callback.message).toBe(DOCUMENTED_CONTENT);
    expect(verifySignature(DOCUMENTED_CONTENT, parsed.callback.signature, publishedKey)).toBe(true);
  });
});

describe('the layout', () => {
  const signed = signedPartOf(good);
  const sig = signatureOf(good);
  const params = signed.split('&');
  // A real signature by the right key, but over the text with "%20" in it. Its row below shows
  // that such a signature is refused because the content differs, not because the key does.
  const rawSigned = sign('sha256', Buffer.from(signed), {
    key: PUBLISHED_PRIVATE_KEY,
    dsaEncoding: 'der',
  }).toString('base64url');
  // Works on a copy, since `params` is used again by other rows.
  const swap = (list: string[], a: number, b: number) => {
    const copy = [...list];
    [copy[a], copy[b]] = [copy[b]!, copy[a]!];
    return copy.join('&');
  };

  // A wrong layout gives 400 before the signature matters; 403 means the layout was accepted and
  // the signature did not fit. Leaving out `custom_data` falls in the second group because that
  // parameter is optional, so only the signature reveals that it is gone.
  it.each([
    ['signature then key_id, last', good, 200, 'credited'],
    [
      'key_id before the signature',
      `${signed}&key_id=${KEY_ID}&signature=${sig}`,
      400,
      'malformed',
    ],
    ['no signature', `${signed}&key_id=${KEY_ID}`, 400, 'malformed'],
    ['no key_id', `${signed}&signature=${sig}`, 400, 'malformed'],
    ['an empty signature', `${signed}&signature=&key_id=${KEY_ID}`, 400, 'malformed'],
    ['nothing signed', `signature=${sig}&key_id=${KEY_ID}`, 400, 'malformed'],
    [
      'the signature twice',
      `${signed}&signature=${sig}&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    ['key_id twice', `${good}&key_id=${KEY_ID}`, 400, 'malformed'],
    ['a parameter appended after key_id', `${good}&extra=1`, 400, 'malformed'],
    [
      'a parameter between signature and key_id',
      `${signed}&signature=${sig}&extra=1&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    [
      'a parameter added to the signed ones',
      `${signed}&zzz=1&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    [
      'a signed parameter doubled',
      `${signed}&user_id=user-ayse&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    [
      'signed parameters reordered',
      `${swap(params, 0, 1)}&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    [
      'user_id missing',
      `${params.slice(0, -1).join('&')}&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    ['a key_id that is no number', `${signed}&signature=${sig}&key_id=abc`, 400, 'malformed'],
    [
      'a broken percent sequence',
      `${withParam(signed, 'reward_item', 'a%zz')}&signature=${sig}&key_id=${KEY_ID}`,
      400,
      'malformed',
    ],
    [
      'signed over the encoded bytes, as sent',
      `${signed}&signature=${rawSigned}&key_id=${KEY_ID}`,
      403,
      'bad-signature',
    ],
    [
      'a "+" sent for an encoded space',
      withParam(good, 'reward_item', 'Reward+points'),
      403,
      'bad-signature',
    ],
    ['custom_data left out', good.replace(/custom_data=[^&]*&/, ''), 403, 'bad-signature'],
  ] as const)('%s: %i %s', async (_name, query, status, outcome) => {
    const { deps, settled } = harness();
    await expect(handleSsvCallback(query, deps)).resolves.toEqual({ status, outcome });
    // Nothing but an accepted callback may reach the store, whichever of the two refusals it was.
    expect(settled).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('a signed callback', () => {
  // Correctly signed, but with a key that the set does not hold under the id it claims.
  const fromStranger = signedCallbackQuery(stranger.privateKey, KEY_ID, fields);
  const sig = signatureOf(good);
  const signed = signedPartOf(good);

  it('is handed to the store with its decoded fields and its ad unit as the callback names it', async () => {
    const { deps, settled } = harness();
    await handleSsvCallback(good, deps);
    // The signer was given a full unit id, and the store receives the number alone. The spaces in
    // the reward item are decoded by then.
    expect(settled).toEqual([
      {
        refusal: null,
        callback: expect.objectContaining({
          adUnit: '5224354917',
          customData: 'ad-7f3a',
          keyId: String(KEY_ID),
          rewardItem: 'Reward points',
          timestamp: NOW - 1000,
          transactionId: '123456789abcdef',
          userId: 'user-ayse',
        }),
      },
    ]);
  });

  // Signatures differ from run to run, so the rows are built to work with any of them. The altered
  // character becomes "B" if it was "A" and "A" otherwise, so it does change; the standard base64
  // row appends "+/" so that characters outside the web-safe alphabet are surely present.
  it.each([
    ['user_id changed', withParam(good, 'user_id', 'user-mehmet'), 403, 'bad-signature'],
    ['transaction_id changed', withParam(good, 'transaction_id', 'feedface'), 403, 'bad-signature'],
    ['custom_data changed', withParam(good, 'custom_data', 'ad-0000'), 403, 'bad-signature'],
    ['reward_amount changed', withParam(good, 'reward_amount', '100'), 403, 'bad-signature'],
    ['timestamp changed', withParam(good, 'timestamp', String(NOW)), 403, 'bad-signature'],
    ['ad_unit changed', withParam(good, 'ad_unit', '5224354918'), 403, 'bad-signature'],
    ['signed by a key outside the set, under its key_id', fromStranger, 403, 'bad-signature'],
    [
      'key_id naming a key the set does not have',
      good.replace(/key_id=\d+$/, `key_id=${OTHER_KEY_ID}`),
      403,
      'unknown-key',
    ],
    ['the signature cut short', good.replace(sig, sig.slice(0, -4)), 403, 'bad-signature'],
    [
      'the signature cut to its first bytes',
      `${signed}&signature=${sig.slice(0, 8)}&key_id=${KEY_ID}`,
      403,
      'bad-signature',
    ],
    [
      'a bit of the signature flipped',
      good.replace(sig, `${sig.slice(0, 20)}${sig[20] === 'A' ? 'B' : 'A'}${sig.slice(21)}`),
      403,
      'bad-signature',
    ],
    [
      'the signature in standard base64',
      good.replace(sig, `${Buffer.from(sig, 'base64url').toString('base64')}+/`),
      400,
      'malformed',
    ],
    ['no query at all', '', 400, 'malformed'],
  ] as const)('%s: refused, nothing settled', async (_name, query, status, outcome) => {
    const { deps, settled, lines } = harness();
    await expect(handleSsvCallback(query, deps)).resolves.toEqual({ status, outcome });
    expect(settled).toEqual([]);
    // Exactly one warning for each refused callback, and it names the outcome.
    expect(lines).toEqual([
      expect.objectContaining({ level: 'warn', line: `SSV callback refused: ${outcome}` }),
    ]);
  });

  // Signs anew for every timestamp. Changing the value in a signed query would end in
  // "bad-signature" before its age was looked at.
  const at = (timestamp: number) =>
    signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, { ...fields, timestamp });
  const DAY = 24 * 60 * 60 * 1000;
  const FIVE_MINUTES = 5 * 60 * 1000;

  // Both limits are inclusive: exactly 24 hours old and exactly 5 minutes ahead still pass, one
  // millisecond further does not. A value in microseconds is a thousand times too large and so
  // lands far in the future.
  it.each([
    ['an app unit, just granted', good, null],
    ['granted 24 hours ago', at(NOW - DAY), null],
    ['granted a millisecond more than 24 hours ago', at(NOW - DAY - 1), 'stale'],
    ['granted long ago', at(1), 'stale'],
    ['5 minutes ahead of the clock', at(NOW + FIVE_MINUTES), null],
    ['more than 5 minutes ahead', at(NOW + FIVE_MINUTES + 1), 'future'],
    ['a timestamp in microseconds', at(NOW * 1000), 'future'],
  ] as const)('%s: settled with refusal %s, answered 200', async (_name, query, refusal) => {
    const { deps, settled } = harness();
    // Too old or too new is still answered 200, because the refusal is final and the store records
    // it; sending the callback again would not change it.
    await expect(handleSsvCallback(query, deps)).resolves.toEqual({
      status: 200,
      outcome: refusal ?? 'credited',
    });
    expect(settled.map((s) => s.refusal)).toEqual([refusal]);
  });

  // In contrast to a stale callback, an unnamed unit can be put right in the settings. It
  // therefore gets 503 and no recorded outcome, which leaves a later delivery free to be credited.
  it.each([
    ['a unit of another app', '1111111111', APP_UNITS],
    ['a unit of this app the setting does not name yet', '2747237135', adUnitIdsOf('5224354917')],
  ])(
    '%s: nothing is settled, the network is asked to come again, and the log says why',
    async (_name, adUnit, adUnits) => {
      const { deps, settled, lines } = harness();
      const query = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, { ...fields, adUnit });
      await expect(handleSsvCallback(query, { ...deps, adUnits })).resolves.toEqual({
        status: 503,
        outcome: 'foreign-ad-unit',
      });
      expect(settled).toEqual([]);
      // Logged as an error and with the unit's number, since someone has to compare it with the
      // setting.
      expect(lines).toEqual([
        expect.objectContaining({ level: 'error', fields: expect.objectContaining({ adUnit }) }),
      ]);
    },
  );

  it('a unit held for not being named credits once the setting names it and the network sends it again', async () => {
    const { deps, settled } = harness();
    // The same signed query is sent both times; only the units given to the handler change between
    // the two calls.
    const query = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, {
      ...fields,
      adUnit: '2747237135',
    });
    const before = await handleSsvCallback(query, { ...deps, adUnits: adUnitIdsOf('5224354917') });
    expect(before.status).toBe(503);
    await expect(handleSsvCallback(query, deps)).resolves.toEqual({
      status: 200,
      outcome: 'credited',
    });
    // One entry for two deliveries: the one answered 503 left nothing in the store that could
    // block the other.
    expect(settled.map((s) => s.refusal)).toEqual([null]);
  });

  it('with no ad unit named in the settings nothing is settled, and the network is asked to come again', async () => {
    const { deps, settled, lines } = harness();
    // An empty set has its own outcome, apart from a unit that is merely not in the list.
    await expect(handleSsvCallback(good, { ...deps, adUnits: new Set() })).resolves.toEqual({
      status: 503,
      outcome: 'not-configured',
    });
    expect(settled).toEqual([]);
    expect(lines).toEqual([expect.objectContaining({ level: 'error' })]);
  });

  // Whatever the store decided is final, so even its refusals are answered 200 and the network has
  // no reason to send the callback again.
  it.each([
    ['credited', 200],
    ['duplicate', 200],
    ['limit', 200],
    ['client-mode', 200],
    ['unknown-user', 200],
    ['damaged-record', 200],
    ['stale', 200],
    ['future', 200],
  ] as const)('the store settling it as %s gives HTTP %i', async (outcome, status) => {
    const { deps, settled, lines } = harness(outcome);
    await expect(handleSsvCallback(good, deps)).resolves.toEqual({ status, outcome });
    expect(settled).toHaveLength(1);
    // Only a credit is logged as information; the other outcomes are warnings under the same
    // wording.
    expect(lines).toEqual([
      expect.objectContaining({
        level: outcome === 'credited' ? 'info' : 'warn',
        line: `SSV callback settled: ${outcome}`,
      }),
    ]);
  });

  // Each row replaces one dependency of a working handler with a passing trouble. These are the
  // cases where another delivery may succeed, hence 503 and not a final answer.
  it.each([
    [
      'the store failing',
      {
        settle: async () =>
          Promise.reject(Object.assign(new Error('ABORTED: secret detail'), { code: 10 })),
      },
      'store-failed',
    ],
    [
      'the key set unavailable',
      { lookUpKey: async () => Promise.reject(new KeySetUnavailableError(new Error('HTTP 500'))) },
      'key-set-unavailable',
    ],
    [
      'a key id that may not be fetched yet',
      { lookUpKey: async (): Promise<KeyLookup> => ({ kind: 'retry-later' }) },
      'key-not-yet-known',
    ],
  ] as const)('%s asks for a retry (503) and settles nothing', async (_name, override, outcome) => {
    const { deps, settled } = harness();
    await expect(handleSsvCallback(good, { ...deps, ...override })).resolves.toEqual({
      status: 503,
      outcome,
    });
    expect(settled).toEqual([]);
  });

  describe('a store that does not answer', () => {
    // Puts the real clock back even after a failed test.
    afterEach(() => jest.useRealTimers());

    it('is given up on: 503 within 25 s of the callback, and the settlement is told to write nothing', async () => {
      jest.useFakeTimers();
      const signals: AbortSignal[] = [];
      const { deps, lines } = harness();
      let answer: SsvAnswer | null = null;
      // Not awaited here, as the answer comes only when the fake clock is advanced below.
      void handleSsvCallback(good, {
        ...deps,
        settle: (_callback, _refusal, signal) => {
          signals.push(signal);
          // Never settles, so the handler's own deadline is the one thing that can end the wait.
          return new Promise<never>(() => {});
        },
      }).then((a) => (answer = a));
      // One millisecond before the deadline there is no answer yet and the settlement has not been
      // told to stop.
      await jest.advanceTimersByTimeAsync(SETTLE_DEADLINE_MS - 1);
      expect(answer).toBeNull();
      expect(signals.map((s) => s.aborted)).toEqual([false]);
      // Together with the step before this makes exactly 25 s, whatever the deadline's value:
      // (deadline - 1) + (25000 - deadline + 1) = 25000. A deadline set above 25 s would fail
      // here.
      await jest.advanceTimersByTimeAsync(25 * 1000 - SETTLE_DEADLINE_MS + 1);
      expect(answer).toEqual({ status: 503, outcome: 'store-timeout' });
      // The signal must be aborted too. Answering 503 alone would leave the settlement free to
      // write once the store came back.
      expect(signals.map((s) => s.aborted)).toEqual([true]);
      expect(lines).toEqual([
        expect.objectContaining({ level: 'warn', line: 'SSV callback refused: store-timeout' }),
      ]);
    });

    it('a store that answers in time is not cut short, and leaves no timer behind', async () => {
      jest.useFakeTimers();
      const { deps } = harness();
      const answer = await handleSsvCallback(good, deps);
      expect(answer).toEqual({ status: 200, outcome: 'credited' });
      // The deadline's timer has to be cleared when the store answers first, or one would stay
      // behind after every callback.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('logs ids and outcomes only: no custom data, no store error text', async () => {
    const customData = 'secret custom data';
    const query = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, { ...fields, customData });
    const logged: string[] = [];
    // A credit, a refusal by the store and a store error each log in their own way, so all three
    // are gathered here; a refused signature follows as the fourth.
    for (const settle of [
      async () => 'credited' as const,
      async () => 'limit' as const,
      async () => Promise.reject(Object.assign(new Error('INTERNAL: store detail'), { code: 13 })),
    ]) {
      const { deps, lines } = harness();
      await handleSsvCallback(query, { ...deps, settle });
      logged.push(JSON.stringify(lines));
    }
    const { deps, lines } = harness();
    // Changing the user breaks the signature, so this adds the log of a callback refused before
    // the store.
    await handleSsvCallback(withParam(query, 'user_id', 'x'), deps);
    logged.push(JSON.stringify(lines));
    for (const line of logged) {
      // The words come from the custom data and from the error's message, the two texts that must
      // not get into the log.
      expect(line).not.toMatch(/secret|store detail|INTERNAL/);
      // Each log still names the transaction, so a callback can be traced without the withheld
      // texts.
      expect(line).toContain('"transactionId":"123456789abcdef"');
    }
    // The third entry is the failing store: its code is logged, as a string, in place of the
    // message.
    expect(logged[2]).toContain('"errorCode":"13"');
  });

  // A `code` is used first, whether number or text, then the error's name, and for a thrown value
  // that is no error its type.
  it.each([
    [Object.assign(new Error('x'), { code: 10 }), '10'],
    [Object.assign(new Error('x'), { code: 'unavailable' }), 'unavailable'],
    [new TypeError('x'), 'TypeError'],
    ['text', 'string'],
  ])('the error code of %p is %s', (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});

describe('reading the query', () => {
  it('decodes values and keeps "+" as it is, and an absent custom_data apart from an empty one', () => {
    const query = signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, {
      ...fields,
      customData: 'a b&c=ü+1@x',
    });
    // The "&" and "=" inside the value have to be encoded, or they would split the parameter. The
    // "+" is encoded as well and comes back as a plus, not as a space.
    expect(query).toContain('custom_data=a%20b%26c%3D%C3%BC%2B1%40x&');
    const parsed = parseSsvQuery(query);
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(parsed.callback.customData).toBe('a b&c=ü+1@x');
    expect(verifySignature(parsed.callback.message, parsed.callback.signature, publishedKey)).toBe(
      true,
    );

    // Null makes the signer leave the parameter out altogether, which must read as null and not as
    // an empty text.
    const none = parseSsvQuery(
      signedCallbackQuery(PUBLISHED_PRIVATE_KEY, KEY_ID, { ...fields, customData: null }),
    );
    expect(none.ok && none.callback.customData).toBeNull();
    // The signature no longer fits here, which does not matter: reading the query does not check
    // it.
    const empty = parseSsvQuery(withParam(good, 'custom_data', ''));
    expect(empty.ok && empty.callback.customData).toBe('');
  });

  it.each([
    ['ad_network', 'ad_network is missing'],
    ['ad_unit', 'ad_unit is missing'],
    ['reward_amount', 'reward_amount is missing'],
    ['reward_item', 'reward_item is missing'],
    ['timestamp', 'timestamp is missing'],
    ['transaction_id', 'transaction_id is missing'],
    ['user_id', 'user_id is missing'],
  ])('without %s: refused', (name, reason) => {
    // Taking away the first parameter leaves an "&" at the start, which is removed so that the
    // absent name is the only thing wrong.
    const query = good.replace(new RegExp(`(^|&)${name}=[^&]*`), '').replace(/^&/, '');
    expect(parseSsvQuery(query)).toEqual({ ok: false, reason });
  });

  // Both ids become document names in the store. Firestore takes a slash as a path separator and
  // does not allow ".." or names of the form "__name__". The checks run on the decoded value, so
  // "a%2Fb" is caught as "a/b".
  it.each([
    [
      'a timestamp that is no number',
      withParam(good, 'timestamp', '2026-12-20'),
      'timestamp is not a number of milliseconds',
    ],
    [
      'a reward amount below zero',
      withParam(good, 'reward_amount', '-1'),
      'reward_amount is not a number',
    ],
    [
      'a user id with a slash',
      withParam(good, 'user_id', 'a%2Fb'),
      'user_id cannot name a document',
    ],
    ['a user id of two dots', withParam(good, 'user_id', '..'), 'user_id cannot name a document'],
    [
      'a transaction id with a slash',
      withParam(good, 'transaction_id', 'x%2F..%2Fy'),
      'transaction_id cannot name a document',
    ],
    [
      'a reserved transaction id',
      withParam(good, 'transaction_id', '__name__'),
      'transaction_id cannot name a document',
    ],
  ])('%s: refused', (_name, query, reason) => {
    expect(parseSsvQuery(query)).toEqual({ ok: false, reason });
  });

  // A full URL and a bare path give the same result, and an address without a "?" gives an empty
  // query instead of an error.
  it.each([
    ['https://x.example/fn?a=1&b=2', 'a=1&b=2'],
    ['/demo/us-central1/fn?a=1', 'a=1'],
    ['/fn', ''],
  ])('the query string of %s', (url, query) => {
    expect(rawQueryOf(url)).toBe(query);
  });

  // Three characters carry 18 bits, enough for two bytes, so "-_8" gives fb ff with or without
  // padding. One character carries only 6 bits and gives nothing, and the standard alphabet's "+"
  // and "/" are refused.
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['+/8=', null],
    ['AQ.D', null],
    ['A', null],
    ['', null],
  ])('web-safe base64 %j', (text, bytes) => {
    const decoded = decodeWebSafeBase64(text);
    // The bytes are spread into a plain array so that they compare with the lists in the table.
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it('the key id is read from the end, unsigned', () => {
    expect(keyIdOf(good)).toBe(String(KEY_ID));
    // The id lies outside the signed text, so it can only choose which key is tried; it proves
    // nothing by itself.
    expect(signedPartOf(good)).not.toContain('key_id');
  });
});

describe('the settings', () => {
  // Blanks are trimmed, the empty piece after a last comma is dropped, and a full id is cut down
  // to its number, the form in which callbacks name a unit.
  it.each([
    ['5224354917', ['5224354917']],
    [' 5224354917 , 1712485313,', ['5224354917', '1712485313']],
    ['ca-app-pub-3940256099942544/5224354917', ['5224354917']],
    ['', []],
  ])('SSV_AD_UNIT_IDS %j names %j', (setting, ids) => {
    expect([...adUnitIdsOf(setting)]).toEqual(ids);
  });

  // With the clock at 1000 and 500 ms allowed, 500 is just in time and 499 is stale. Ahead of the
  // clock, 301000 is still accepted and 301001 is not.
  it.each([
    [1000, null],
    [1000 - 500, null],
    [1000 - 501, 'stale'],
    [1000 + 5 * 60 * 1000, null],
    [1000 + 5 * 60 * 1000 + 1, 'future'],
  ])('a timestamp of %i at 1000 with 500 ms allowed: %s', (timestamp, refusal) => {
    expect(timestampRefusal(timestamp, 1000, 500)).toBe(refusal);
  });

  // Damaged means that `userPoint` is not a whole number. A negative one is sound, and so is a
  // record with other fields beside it; an absent record counts as damaged here.
  it.each([
    [{ userPoint: 4 }, false],
    [{ userPoint: 0, userId: 'x' }, false],
    [{ userPoint: -6 }, false],
    [{}, true],
    [undefined, true],
    [{ userId: 'x' }, true],
    [{ userPoint: 2.5 }, true],
    [{ userPoint: '4' }, true],
    [{ userPoint: null }, true],
    [{ userPoint: Number.NaN }, true],
  ])('the record %j is damaged: %s', (data, damaged) => {
    expect(isDamagedRecord(data as Record<string, unknown> | undefined)).toBe(damaged);
  });
});

describe('the published key set', () => {
  const signing = newKey();

  it('keeps P-256 keys by key id, given as PEM or as base64 DER, and leaves out the rest', () => {
    // Readable keys of the wrong kind: an RSA key and one on another curve. They must be left out
    // without spoiling the two good entries.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' });
    const keys = parseKeySet({
      keys: [
        { keyId: KEY_ID, pem: signing.publicKey.export({ type: 'spki', format: 'pem' }) },
        {
          keyId: OTHER_KEY_ID,
          base64: stranger.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
        },
        { keyId: 1, pem: rsa.publicKey.export({ type: 'spki', format: 'pem' }) },
        { keyId: 2, pem: p384.publicKey.export({ type: 'spki', format: 'pem' }) },
        { keyId: 3, pem: 'not a key' },
        { keyId: 'x', pem: signing.publicKey.export({ type: 'spki', format: 'pem' }) },
        { pem: signing.publicKey.export({ type: 'spki', format: 'pem' }) },
      ],
    });
    // The last two entries hold a good key but no usable id, so they are dropped as well. Sorting
    // keeps the check independent of the map's order.
    expect([...keys.keys()].sort()).toEqual([String(OTHER_KEY_ID), String(KEY_ID)].sort());
  });

  // One bad entry is skipped, but a document without a list is an error, so a wrong answer from
  // the key server is not mistaken for a set that has no keys.
  it.each([[null], [{}], [{ keys: 'none' }], ['text']])('refuses %j', (document) => {
    expect(() => parseKeySet(document)).toThrow('no "keys" list');
  });

  const MINUTE = 60 * 1000;
  const HOUR = 60 * MINUTE;

  /** A cache over a scripted key server: each fetch takes the next answer (an Error fails). */
  function cache(documents: unknown[], maxAgeMs = 24 * HOUR) {
    let clock = 0;
    let fetches = 0;
    const keys = new KeySetCache({
      fetchDocument: async () => {
        // Once the script runs out, the last answer is repeated, so a closing `outage` stands for
        // a server that stays down.
        const next = documents[Math.min(fetches, documents.length - 1)];
        // Counted before the error is thrown, so failed fetches show in the count too.
        fetches += 1;
        if (next instanceof Error) throw next;
        return next;
      },
      refreshAfterMs: HOUR,
      maxAgeMs,
      refetchAfterMs: MINUTE,
      now: () => clock,
    });
    return {
      keys,
      fetches: () => fetches,
      advance: (ms: number) => {
        clock += ms;
      },
      // Rejects when the lookup does, so tests that expect an unavailable set call `keys.lookUp`
      // directly to check the error's type.
      kind: async (keyId: number) => (await keys.lookUp(String(keyId))).kind,
    };
  }

  const onlySigning = keySetOf({ [KEY_ID]: signing.publicKey });
  // The set after a rotation: the old key is still there and a second one has joined it.
  const rotated = keySetOf({ [KEY_ID]: signing.publicKey, [OTHER_KEY_ID]: stranger.publicKey });
  const outage = new Error('HTTP 500');

  it('fetches once for callers that come together, and asks again once the set is an hour old', async () => {
    const c = cache([onlySigning, onlySigning]);
    // The second lookup starts while the first one's fetch is still open and has to share it.
    const found = await Promise.all([c.kind(KEY_ID), c.kind(KEY_ID)]);
    expect(found).toEqual(['found', 'found']);
    expect(c.fetches()).toBe(1);
    // One millisecond short of an hour the kept set is used as it is; at exactly an hour the next
    // lookup fetches.
    c.advance(HOUR - 1);
    await c.kind(KEY_ID);
    expect(c.fetches()).toBe(1);
    c.advance(1);
    await c.kind(KEY_ID);
    expect(c.fetches()).toBe(2);
  });

  it('keeps verifying with the last good set through a key server outage, for 24 hours at most', async () => {
    const c = cache([onlySigning, outage]);
    expect(await c.kind(KEY_ID)).toBe('found');
    // Past the hour, so a refresh is tried and fails. The set from time 0 goes on serving.
    c.advance(2 * HOUR);
    expect(await c.kind(KEY_ID)).toBe('found');
    expect(c.fetches()).toBe(2);
    // A failed refresh is not tried again on every callback.
    expect(await c.kind(KEY_ID)).toBe('found');
    expect(c.fetches()).toBe(2);
    // Brings the clock to 24 hours less a millisecond. The age counts from the last good fetch at
    // time 0, not from the failed refresh, so the next millisecond ends the set's use.
    c.advance(22 * HOUR - 1);
    expect(await c.kind(KEY_ID)).toBe('found');
    c.advance(1);
    await expect(c.keys.lookUp(String(KEY_ID))).rejects.toBeInstanceOf(KeySetUnavailableError);
  });

  it('never keeps a set longer than 24 hours, whatever the setting', async () => {
    // The setting asks for 48 hours, yet at 24 the lookup already fails: the limit is built in and
    // a setting cannot raise it.
    const c = cache([onlySigning, outage], 48 * HOUR);
    await c.kind(KEY_ID);
    c.advance(24 * HOUR);
    await expect(c.keys.lookUp(String(KEY_ID))).rejects.toBeInstanceOf(KeySetUnavailableError);
  });

  it('an unknown key id fetches again at most once a minute, and meanwhile asks for a retry', async () => {
    const c = cache([onlySigning, onlySigning, rotated]);
    await c.kind(KEY_ID);
    c.advance(MINUTE);
    // Fetched for it, and still not there: a key the network never published.
    expect(await c.kind(OTHER_KEY_ID)).toBe('unknown');
    expect(c.fetches()).toBe(2);
    expect(await c.kind(OTHER_KEY_ID)).toBe('retry-later');
    // One millisecond short of a minute since the second fetch, so no third one is made yet.
    c.advance(MINUTE - 1);
    expect(await c.kind(OTHER_KEY_ID)).toBe('retry-later');
    expect(c.fetches()).toBe(2);
    c.advance(1);
    // Rotated in meanwhile.
    expect(await c.kind(OTHER_KEY_ID)).toBe('found');
    expect(c.fetches()).toBe(3);
  });

  it('with nothing kept, a failed fetch is an unavailable set, tried again after a minute', async () => {
    const c = cache([outage, onlySigning]);
    await expect(c.keys.lookUp(String(KEY_ID))).rejects.toBeInstanceOf(KeySetUnavailableError);
    // The second lookup fails without a fetch of its own, as the count below shows, so a server
    // that is down is not asked for every callback.
    await expect(c.keys.lookUp(String(KEY_ID))).rejects.toBeInstanceOf(KeySetUnavailableError);
    expect(c.fetches()).toBe(1);
    c.advance(MINUTE);
    expect(await c.kind(KEY_ID)).toBe('found');
    expect(c.fetches()).toBe(2);
  });

  // Plays a response body that arrives in pieces.
  async function* chunks(...parts: string[]) {
    for (const part of parts) yield Buffer.from(part);
  }

  // The two quotes count as bytes: 1 + (max - 2) + 1 is exactly the limit and is read, one more
  // "x" goes over it. In the last row the body is tiny, and the declared length alone is enough to
  // refuse it.
  it.each([
    ['a small set', [JSON.stringify(onlySigning)], null, 'read'],
    [
      'a set in pieces',
      [JSON.stringify(onlySigning).slice(0, 10), JSON.stringify(onlySigning).slice(10)],
      null,
      'read',
    ],
    ['exactly 64 KB', ['"', 'x'.repeat(KEY_SET_MAX_BYTES - 2), '"'], null, 'read'],
    ['one byte over 64 KB', ['"', 'x'.repeat(KEY_SET_MAX_BYTES - 1), '"'], null, 'larger than'],
    ['declared over 64 KB', ['{}'], String(KEY_SET_MAX_BYTES + 1), 'larger than'],
  ])('a key set answer of %s', async (_name, parts, declared, result) => {
    // A null length means that none was declared, so only the bytes that arrive can be counted.
    const reading = readKeySetBody(chunks(...parts), declared);
    if (result === 'read') await expect(reading).resolves.toEqual(JSON.parse(parts.join('')));
    else await expect(reading).rejects.toThrow(result);
  });
});

describe('the rolling hour', () => {
  // Far enough from zero that times one or two windows back stay positive.
  const now = 10 * WINDOW_MS;
  // The window leaves out its old edge and includes the present: exactly an hour ago no longer
  // counts, a millisecond later does. The ten spread ones lie 0 to 54 minutes back and all count;
  // of the twelve, the two older than the hour drop out.
  it.each([
    ['no rewards', [], 0],
    ['one just now', [now], 1],
    ['one exactly an hour ago (out)', [now - WINDOW_MS], 0],
    ['one a millisecond less than an hour ago (in)', [now - WINDOW_MS + 1], 1],
    ['one in the future (clock skew)', [now + 1], 0],
    ['ten spread over the hour', Array.from({ length: 10 }, (_, i) => now - i * 6 * 60 * 1000), 10],
    [
      'twelve, two of them older',
      [...Array.from({ length: 10 }, (_, i) => now - i), now - WINDOW_MS - 5, now - 2 * WINDOW_MS],
      10,
    ],
  ])('%s', (_name, times, count) => {
    expect(countInWindow(times, now)).toBe(count);
  });

  // The argument counts the rewards already credited, so 9 still allows the tenth and 10 allows no
  // more.
  it.each([
    [0, true],
    [9, true],
    [10, false],
    [11, false],
  ])('with %i in the window, one more may be credited: %s', (count, allowed) => {
    expect(mayCredit(count)).toBe(allowed);
  });

  // The function and the app each keep their own copy of these numbers, and this test is what
  // holds them together. The app states its window in seconds and the function in milliseconds,
  // hence the factor of 1000.
  it('the function pays what the app and the rules expect', () => {
    expect(REWARD_POINTS).toBe(economy.REWARD_POINTS);
    expect(REWARDS_PER_WINDOW).toBe(economy.REWARDS_PER_WINDOW);
    expect(WINDOW_MS).toBe(economy.WINDOW_SECONDS * 1000);
    expect(REMAINING_AMOUNT).toBe(5);
  });
});

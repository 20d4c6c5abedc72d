// The server-side verification callback's pure parts (functions/src): reading the query,
// checking the signature against the published key set, the kept keys, the rolling hour, and
// the answer each outcome gets. Signed with keys made here; nothing reaches a network.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';

import type { CreditOutcome } from '../../functions/src/credit_reward';
import { KeySetCache, KeySetUnavailableError } from '../../functions/src/key_set';
import {
  countInWindow,
  mayCredit,
  REMAINING_AMOUNT,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  WINDOW_MS,
} from '../../functions/src/reward_rules';
import { handleSsvCallback, type SsvDependencies } from '../../functions/src/ssv_handler';
import {
  decodeWebSafeBase64,
  parseSsvQuery,
  rawQueryOf,
  type SsvCallback,
} from '../../functions/src/ssv_query';
import { parseKeySet, verifySignature } from '../../functions/src/ssv_signature';
import { signedCallbackQuery } from '../../scripts/ssv_signer.mjs';
import * as economy from '../../src/model/economy';

const KEY_ID = 1234567890;
const OTHER_KEY_ID = 987654321;

const newKey = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const signing = newKey();
const stranger = newKey();

const fields = {
  adNetwork: '5450213213286189855',
  adUnit: '1234567890',
  customData: 'ad-7f3a',
  rewardAmount: 1,
  rewardItem: 'Reward',
  timestamp: 1766210400000,
  transactionId: '123456789abcdef',
  userId: 'user-ayse',
};

const good = signedCallbackQuery(signing.privateKey, KEY_ID, fields);

function keySetOf(entries: Record<number, KeyObject>) {
  return {
    keys: Object.entries(entries).map(([keyId, key]) => ({
      keyId: Number(keyId),
      pem: key.export({ type: 'spki', format: 'pem' }).toString(),
    })),
  };
}

const published = parseKeySet(keySetOf({ [KEY_ID]: signing.publicKey }));

/** The handler with the published set and a store that credits everything, counting calls. */
function harness(outcome: CreditOutcome = 'credited') {
  const credited: SsvCallback[] = [];
  const lines: { level: string; line: string; fields: Record<string, unknown> }[] = [];
  const deps: SsvDependencies = {
    keyFor: async (keyId) => published.get(keyId) ?? null,
    credit: async (callback) => {
      credited.push(callback);
      return outcome;
    },
    log: (level, line, logged) => lines.push({ level, line, fields: logged }),
  };
  return { deps, credited, lines };
}

/** The query with one parameter's raw value replaced, the signature kept. */
function withParam(query: string, name: string, value: string): string {
  return query.replace(new RegExp(`(^|&)${name}=[^&]*`), `$1${name}=${value}`);
}

const signatureOf = (query: string) => query.slice(query.indexOf('&signature=') + 11);
const withoutSignature = (query: string) => query.slice(0, query.indexOf('&signature='));

describe('a signed callback', () => {
  it('verifies, and is handed to the store with its fields', async () => {
    const { deps, credited } = harness();
    await expect(handleSsvCallback(good, deps)).resolves.toEqual({
      status: 200,
      outcome: 'credited',
    });
    expect(credited).toHaveLength(1);
    expect(credited[0]).toMatchObject({
      adUnit: '1234567890',
      customData: 'ad-7f3a',
      keyId: String(KEY_ID),
      timestamp: 1766210400000,
      transactionId: '123456789abcdef',
      userId: 'user-ayse',
    });
  });

  const [first, ...rest] = withoutSignature(good).split('&');
  const reordered = `${[...rest.slice(0, -1), first, rest[rest.length - 1]].join('&')}&signature=${signatureOf(good)}`;
  const fromStranger = signedCallbackQuery(stranger.privateKey, KEY_ID, fields);
  const unknownKey = signedCallbackQuery(stranger.privateKey, OTHER_KEY_ID, fields);
  const sig = signatureOf(good);

  it.each([
    ['user_id changed', withParam(good, 'user_id', 'user-mehmet'), 403, 'bad-signature'],
    ['transaction_id changed', withParam(good, 'transaction_id', 'feedface'), 403, 'bad-signature'],
    ['custom_data changed', withParam(good, 'custom_data', 'ad-0000'), 403, 'bad-signature'],
    ['reward_amount changed', withParam(good, 'reward_amount', '100'), 403, 'bad-signature'],
    ['timestamp changed', withParam(good, 'timestamp', '1766210400001'), 403, 'bad-signature'],
    ['ad_unit changed', withParam(good, 'ad_unit', '1234567891'), 403, 'bad-signature'],
    ['a parameter added', good.replace('&key_id=', '&extra=1&key_id='), 403, 'bad-signature'],
    ['custom_data left out', good.replace(/custom_data=[^&]*&/, ''), 403, 'bad-signature'],
    ['parameters reordered', reordered, 403, 'bad-signature'],
    ['signed by a key outside the set, under its key_id', fromStranger, 403, 'bad-signature'],
    ['signed by a key the set does not have', unknownKey, 403, 'unknown-key'],
    [
      'key_id pointing at another key',
      withParam(good, 'key_id', String(OTHER_KEY_ID)),
      403,
      'unknown-key',
    ],
    ['the signature truncated', good.slice(0, -4), 403, 'bad-signature'],
    [
      'the signature cut to its first bytes',
      `${withoutSignature(good)}&signature=${sig.slice(0, 8)}`,
      403,
      'bad-signature',
    ],
    [
      'a bit of the signature flipped',
      `${withoutSignature(good)}&signature=${sig.slice(0, 20)}${sig[20] === 'A' ? 'B' : 'A'}${sig.slice(21)}`,
      403,
      'bad-signature',
    ],
    ['key_id missing', good.replace(/&key_id=\d+/, ''), 400, 'malformed'],
    ['the signature missing', withoutSignature(good), 400, 'malformed'],
    ['the signature empty', `${withoutSignature(good)}&signature=`, 400, 'malformed'],
    [
      'the signature in standard base64',
      `${withoutSignature(good)}&signature=${Buffer.from(sig, 'base64url').toString('base64')}+/`,
      400,
      'malformed',
    ],
    ['no query at all', '', 400, 'malformed'],
  ])('%s: refused, nothing credited', async (_name, query, status, outcome) => {
    const { deps, credited, lines } = harness();
    await expect(handleSsvCallback(query, deps)).resolves.toEqual({ status, outcome });
    expect(credited).toEqual([]);
    expect(lines).toEqual([
      expect.objectContaining({ level: 'warn', line: `SSV callback refused: ${outcome}` }),
    ]);
  });

  it.each([
    ['credited', 200],
    ['duplicate', 409],
    ['unknown-user', 404],
    ['limit', 429],
    ['client-mode', 409],
  ] as const)('the store answering %s gives HTTP %i', async (outcome, status) => {
    const { deps, credited } = harness(outcome);
    await expect(handleSsvCallback(good, deps)).resolves.toEqual({ status, outcome });
    expect(credited).toHaveLength(1);
  });

  it('a store that fails, or a key set that cannot be fetched, asks for a retry (503)', async () => {
    const { deps } = harness();
    const failing = { ...deps, credit: async () => Promise.reject(new Error('ABORTED')) };
    await expect(handleSsvCallback(good, failing)).resolves.toEqual({
      status: 503,
      outcome: 'store-failed',
    });
    const noKeys = {
      ...deps,
      keyFor: async () => Promise.reject(new KeySetUnavailableError(new Error('HTTP 500'))),
    };
    await expect(handleSsvCallback(good, noKeys)).resolves.toEqual({
      status: 503,
      outcome: 'key-set-unavailable',
    });
  });
});

describe('reading the query', () => {
  const base = withoutSignature(good);
  const sig = signatureOf(good);

  it.each([
    ['ad_network', 'ad_network is missing'],
    ['ad_unit', 'ad_unit is missing'],
    ['reward_amount', 'reward_amount is missing'],
    ['reward_item', 'reward_item is missing'],
    ['timestamp', 'timestamp is missing'],
    ['transaction_id', 'transaction_id is missing'],
    ['user_id', 'user_id is missing'],
  ])('without %s: refused', (name, reason) => {
    const query = `${base.replace(new RegExp(`(^|&)${name}=[^&]*`), '')}&signature=${sig}`;
    expect(parseSsvQuery(query.replace(/^&/, ''))).toEqual({ ok: false, reason });
  });

  it.each([
    [
      'a parameter after the signature',
      `${good}&extra=1`,
      'the signature is not the last parameter',
    ],
    [
      'key_id not last before the signature',
      `${base}&extra=1&signature=${sig}`,
      'key_id is not the last signed parameter',
    ],
    ['a parameter given twice', `user_id=x&${base}&signature=${sig}`, 'a parameter appears twice'],
    [
      'a key_id that is no number',
      `${base.replace(/key_id=\d+/, 'key_id=abc')}&signature=${sig}`,
      'key_id is not a number',
    ],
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

  it('decodes values, signs the bytes as sent, and keeps an absent custom_data apart from an empty one', () => {
    const query = signedCallbackQuery(signing.privateKey, KEY_ID, {
      ...fields,
      customData: 'a b&c=ü',
    });
    const parsed = parseSsvQuery(query);
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(parsed.callback.customData).toBe('a b&c=ü');
    expect(parsed.callback.message).toBe(withoutSignature(query));
    expect(
      verifySignature(parsed.callback.message, parsed.callback.signature, signing.publicKey),
    ).toBe(true);

    const none = parseSsvQuery(
      signedCallbackQuery(signing.privateKey, KEY_ID, { ...fields, customData: null }),
    );
    expect(none.ok && none.callback.customData).toBeNull();
    const empty = parseSsvQuery(withParam(good, 'custom_data', ''));
    expect(empty.ok && empty.callback.customData).toBe('');
  });

  it.each([
    ['https://x.example/fn?a=1&b=2', 'a=1&b=2'],
    ['/demo/us-central1/fn?a=1', 'a=1'],
    ['/fn', ''],
  ])('the query string of %s', (url, query) => {
    expect(rawQueryOf(url)).toBe(query);
  });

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
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});

describe('the published key set', () => {
  it('keeps P-256 keys by key id, given as PEM or as base64 DER, and leaves out the rest', () => {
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
    expect([...keys.keys()].sort()).toEqual([String(OTHER_KEY_ID), String(KEY_ID)].sort());
  });

  it.each([[null], [{}], [{ keys: 'none' }], ['text']])('refuses %j', (document) => {
    expect(() => parseKeySet(document)).toThrow('no "keys" list');
  });

  function cache(documents: unknown[]) {
    let clock = 0;
    let fetches = 0;
    const keys = new KeySetCache({
      fetchDocument: async () => {
        const next = documents[Math.min(fetches, documents.length - 1)];
        fetches += 1;
        if (next instanceof Error) throw next;
        return next;
      },
      maxAgeMs: 1000,
      refetchAfterMs: 100,
      now: () => clock,
    });
    return {
      keys,
      fetches: () => fetches,
      advance: (ms: number) => {
        clock += ms;
      },
    };
  }

  const onlySigning = keySetOf({ [KEY_ID]: signing.publicKey });
  const rotated = keySetOf({ [KEY_ID]: signing.publicKey, [OTHER_KEY_ID]: stranger.publicKey });

  it('fetches once for callers that come together, and keeps the set until it expires', async () => {
    const c = cache([onlySigning, onlySigning]);
    const keys = await Promise.all([c.keys.keyFor(String(KEY_ID)), c.keys.keyFor(String(KEY_ID))]);
    expect(keys.every((key) => key !== null)).toBe(true);
    expect(c.fetches()).toBe(1);
    c.advance(999);
    await c.keys.keyFor(String(KEY_ID));
    expect(c.fetches()).toBe(1);
    c.advance(1);
    await c.keys.keyFor(String(KEY_ID));
    expect(c.fetches()).toBe(2);
  });

  it('an unknown key id fetches again, but not more often than allowed', async () => {
    const c = cache([onlySigning, rotated]);
    await c.keys.keyFor(String(KEY_ID));
    await expect(c.keys.keyFor(String(OTHER_KEY_ID))).resolves.toBeNull();
    expect(c.fetches()).toBe(1);
    c.advance(100);
    await expect(c.keys.keyFor(String(OTHER_KEY_ID))).resolves.not.toBeNull();
    expect(c.fetches()).toBe(2);
    await expect(c.keys.keyFor('42')).resolves.toBeNull();
    expect(c.fetches()).toBe(2);
  });

  it('a failed fetch is reported as an unavailable key set and tried again next time', async () => {
    const c = cache([new Error('HTTP 500'), onlySigning]);
    await expect(c.keys.keyFor(String(KEY_ID))).rejects.toBeInstanceOf(KeySetUnavailableError);
    await expect(c.keys.keyFor(String(KEY_ID))).resolves.not.toBeNull();
    expect(c.fetches()).toBe(2);
  });
});

describe('the rolling hour', () => {
  const now = 10 * WINDOW_MS;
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

  it.each([
    [0, true],
    [9, true],
    [10, false],
    [11, false],
  ])('with %i in the window, one more may be credited: %s', (count, allowed) => {
    expect(mayCredit(count)).toBe(allowed);
  });

  it('the function pays what the app and the rules expect', () => {
    expect(REWARD_POINTS).toBe(economy.REWARD_POINTS);
    expect(REWARDS_PER_WINDOW).toBe(economy.REWARDS_PER_WINDOW);
    expect(WINDOW_MS).toBe(economy.WINDOW_SECONDS * 1000);
    expect(REMAINING_AMOUNT).toBe(5);
  });
});

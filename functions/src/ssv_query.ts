// The ad network's server-side verification callback, as it arrives. Its query string holds the
// signed parameters first, in alphabetical order (custom_data and user_id only when the app set
// them), and always ends with the signature and then the key id:
//
//   ad_network=…&ad_unit=…&custom_data=…&reward_amount=…&reward_item=…&timestamp=…
//     &transaction_id=…&user_id=…&signature=<web-safe base64>&key_id=<digits>
//
// The signature covers everything before "&signature=", percent-decoded (the network's own
// verifier reads the query decoded); key_id is not signed. Pure: nothing here verifies or
// stores anything.

/** One parsed callback. Ids are checked so that they can name Firestore documents. */
export type SsvCallback = {
  adNetwork: string;
  adUnit: string;
  /** What the app passed with the ad; null when it passed nothing. */
  customData: string | null;
  keyId: string;
  rewardAmount: number;
  rewardItem: string;
  /** When the network granted the reward, in milliseconds since the epoch. */
  timestamp: number;
  transactionId: string;
  userId: string;
  /** The text the signature covers: the signed parameters, percent-decoded. */
  message: string;
  /** The DER-encoded ECDSA signature. */
  signature: Buffer;
};

export type ParsedQuery = { ok: true; callback: SsvCallback } | { ok: false; reason: string };

const SIGNATURE_MARK = '&signature=';

/** The signed parameters in the order the network sends them, and whether each must be there. */
const SIGNED: readonly (readonly [name: string, required: boolean])[] = [
  ['ad_network', true],
  ['ad_unit', true],
  ['custom_data', false],
  ['reward_amount', true],
  ['reward_item', true],
  ['timestamp', true],
  ['transaction_id', true],
  // The network leaves it out when the app set none; this app always sets it, and a reward
  // without a user has nobody to credit.
  ['user_id', true],
];
const SIGNED_NAMES = SIGNED.map(([name]) => name);

// What follows the signed part: the signature (web-safe base64, RFC 4648 section 5, padding
// optional) and the key id, in that order and nothing after them.
const TAIL = /^signature=([A-Za-z0-9_-]*={0,2})&key_id=([^&]*)$/;
const WEB_SAFE_BASE64 = /^[A-Za-z0-9_-]+={0,2}$/;

// A Firestore document id that cannot step into another path: no slash, not "." or "..", not a
// reserved __name__, at most 128 characters (an Authentication uid's limit).
const DOCUMENT_ID = /^(?!\.\.?$)(?!__.*__$)[^/]{1,128}$/;

/** The query string of a request address, without the "?"; empty when there is none. */
export function rawQueryOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at + 1);
}

/** Decodes web-safe base64; null for anything else (standard base64's "+" and "/" included). */
export function decodeWebSafeBase64(text: string): Buffer | null {
  if (!WEB_SAFE_BASE64.test(text)) return null;
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  return Buffer.from(body, 'base64url');
}

/**
 * Percent-decodes as a URI's query is decoded: "%XX" sequences as UTF-8, and "+" stays a plus
 * (it is no space in a URI). Null for a broken sequence.
 */
export function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Splits and checks one callback's query string (without the leading "?"). */
export function parseSsvQuery(rawQuery: string): ParsedQuery {
  // In the query as sent, an "&" inside a value is encoded, so the first "&signature=" is the
  // signature's own parameter.
  const at = rawQuery.indexOf(SIGNATURE_MARK);
  if (at === -1) {
    return refused(rawQuery.startsWith('signature=') ? 'nothing is signed' : 'no signature');
  }
  const signedPart = rawQuery.slice(0, at);
  const tail = TAIL.exec(rawQuery.slice(at + 1));
  if (tail === null) return refused('signature and key_id are not the last two parameters');
  const [, encodedSignature = '', keyId = ''] = tail;
  const signature = decodeWebSafeBase64(encodedSignature);
  if (signature === null || signature.length === 0) {
    return refused('the signature is not web-safe base64');
  }
  if (!/^\d{1,20}$/.test(keyId)) return refused('key_id is not a number');

  const message = percentDecode(signedPart);
  if (message === null) return refused('the query is not percent-encoded text');

  const values = new Map<string, string>();
  let previous = -1;
  for (const pair of signedPart.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals === -1 ? pair : pair.slice(0, equals);
    const index = SIGNED_NAMES.indexOf(name);
    if (index === -1) return refused('a parameter the network does not sign');
    if (values.has(name)) return refused('a parameter appears twice');
    if (index < previous) return refused('the signed parameters are not in alphabetical order');
    previous = index;
    values.set(name, percentDecode(equals === -1 ? '' : pair.slice(equals + 1)) ?? '');
  }
  for (const [name, required] of SIGNED) {
    if (required && !values.get(name)) return refused(`${name} is missing`);
  }
  const value = (name: string): string => values.get(name) ?? '';

  const timestampText = value('timestamp');
  const timestamp = Number(timestampText);
  if (!/^\d{1,16}$/.test(timestampText) || !Number.isSafeInteger(timestamp)) {
    return refused('timestamp is not a number of milliseconds');
  }
  if (!/^\d{1,9}$/.test(value('reward_amount'))) return refused('reward_amount is not a number');
  const transactionId = value('transaction_id');
  if (!DOCUMENT_ID.test(transactionId)) return refused('transaction_id cannot name a document');
  const userId = value('user_id');
  if (!DOCUMENT_ID.test(userId)) return refused('user_id cannot name a document');
  const customData = values.has('custom_data') ? value('custom_data') : null;
  if (customData !== null && customData.length > 512) return refused('custom_data is too long');

  return {
    ok: true,
    callback: {
      adNetwork: value('ad_network'),
      adUnit: value('ad_unit'),
      customData,
      keyId,
      rewardAmount: Number(value('reward_amount')),
      rewardItem: value('reward_item'),
      timestamp,
      transactionId,
      userId,
      message,
      signature,
    },
  };
}

function refused(reason: string): ParsedQuery {
  return { ok: false, reason };
}

// The ad network's server-side verification callback, as it arrives: a query string whose last
// two parameters are `key_id` and `signature`, the signature covering everything before
// "&signature=" exactly as sent. Pure: nothing here verifies or stores anything.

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
  /** The bytes the signature covers. */
  message: string;
  /** The DER-encoded ECDSA signature. */
  signature: Buffer;
};

export type ParsedQuery = { ok: true; callback: SsvCallback } | { ok: false; reason: string };

const SIGNATURE_MARK = '&signature=';
const REQUIRED = [
  'ad_network',
  'ad_unit',
  'reward_amount',
  'reward_item',
  'timestamp',
  'transaction_id',
  'user_id',
  'key_id',
] as const;

// Web-safe base64 (RFC 4648 section 5), padding optional.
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

/** Splits and checks one callback's query string (without the leading "?"). */
export function parseSsvQuery(rawQuery: string): ParsedQuery {
  const at = rawQuery.lastIndexOf(SIGNATURE_MARK);
  if (at === -1) return refused('no signature');
  const message = rawQuery.slice(0, at);
  const encodedSignature = rawQuery.slice(at + SIGNATURE_MARK.length);
  if (encodedSignature.includes('&')) return refused('the signature is not the last parameter');
  const signature = decodeWebSafeBase64(encodedSignature);
  if (signature === null || signature.length === 0)
    return refused('the signature is not web-safe base64');

  let params: URLSearchParams;
  try {
    params = new URLSearchParams(message);
  } catch {
    return refused('the query cannot be read');
  }
  const names = [...params.keys()];
  if (names[names.length - 1] !== 'key_id')
    return refused('key_id is not the last signed parameter');
  if (new Set(names).size !== names.length) return refused('a parameter appears twice');
  for (const name of REQUIRED) {
    if (!params.get(name)) return refused(`${name} is missing`);
  }
  const value = (name: string): string => params.get(name) ?? '';

  const keyId = value('key_id');
  if (!/^\d{1,20}$/.test(keyId)) return refused('key_id is not a number');
  const timestamp = Number(value('timestamp'));
  if (!/^\d{1,16}$/.test(value('timestamp')) || !Number.isSafeInteger(timestamp)) {
    return refused('timestamp is not a number of milliseconds');
  }
  const rewardAmount = Number(value('reward_amount'));
  if (!/^\d{1,9}$/.test(value('reward_amount'))) return refused('reward_amount is not a number');
  const transactionId = value('transaction_id');
  if (!DOCUMENT_ID.test(transactionId)) return refused('transaction_id cannot name a document');
  const userId = value('user_id');
  if (!DOCUMENT_ID.test(userId)) return refused('user_id cannot name a document');
  const customData = params.has('custom_data') ? value('custom_data') : null;
  if (customData !== null && customData.length > 512) return refused('custom_data is too long');

  return {
    ok: true,
    callback: {
      adNetwork: value('ad_network'),
      adUnit: value('ad_unit'),
      customData,
      keyId,
      rewardAmount,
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

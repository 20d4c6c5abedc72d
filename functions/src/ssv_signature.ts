// The signature check of the server-side verification callback: ECDSA on P-256 with SHA-256,
// the signature DER-encoded, the public key chosen by the callback's key_id from the ad
// network's published key set.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** The published key set's form: `{"keys": [{"keyId": 1234, "pem": "-----BEGIN PUBLIC KEY-----…"}]}`. */
export type KeySetDocument = { keys: { keyId: number | string; pem?: string; base64?: string }[] };

/** The public keys by key id (decimal text). */
export type VerifierKeys = ReadonlyMap<string, KeyObject>;

/**
 * Reads a published key set. Entries that are not P-256 public keys are left out, so one odd
 * entry does not take the others with it; a document without a `keys` list is refused.
 */
export function parseKeySet(document: unknown): VerifierKeys {
  const keys = (document as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) throw new Error('the key set has no "keys" list');
  const byId = new Map<string, KeyObject>();
  for (const entry of keys as KeySetDocument['keys']) {
    const keyId = String(entry?.keyId ?? '');
    if (!/^\d{1,20}$/.test(keyId)) continue;
    const key = publicKeyOf(entry);
    if (key !== null) byId.set(keyId, key);
  }
  return byId;
}

function publicKeyOf(entry: KeySetDocument['keys'][number]): KeyObject | null {
  try {
    const key =
      typeof entry.pem === 'string'
        ? createPublicKey(entry.pem)
        : typeof entry.base64 === 'string'
          ? createPublicKey({
              key: Buffer.from(entry.base64, 'base64'),
              format: 'der',
              type: 'spki',
            })
          : null;
    if (key === null || key.asymmetricKeyType !== 'ec') return null;
    return key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

/** True when `signature` (DER) is `key`'s ECDSA P-256/SHA-256 signature of `message`. */
export function verifySignature(message: string, signature: Buffer, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    // A signature that is no DER structure at all.
    return false;
  }
}

// Salted, deliberately slow password hashes (scrypt) for the embedded backend. Only the
// hash and its parameters are ever stored; the password itself never is.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { PASSWORD_HASH_COST, type ScryptCost } from './password_hash_cost';
import { randomBytes } from './random_bytes';

export { PASSWORD_HASH_COST, type ScryptCost };

const SALT_BYTES = 16;
const KEY_BYTES = 32;

export type PasswordHash = {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
};

async function derive(password: string, salt: Uint8Array, cost: ScryptCost): Promise<Uint8Array> {
  return scryptAsync(password, salt, { N: cost.N, r: cost.r, p: cost.p, dkLen: KEY_BYTES });
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return { algorithm: 'scrypt', ...cost, salt: bytesToHex(salt), hash: bytesToHex(key) };
}

/** Whether `password` is the one `stored` was made from, with the cost stored beside it. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (stored.algorithm !== 'scrypt') return false;
  const expected = hexToBytes(stored.hash);
  const key = await derive(password, hexToBytes(stored.salt), stored);
  return constantTimeEqual(key, expected);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

// Cryptographically secure random bytes. Hermes has no Web Crypto; expo-crypto asks the OS.
import { getRandomValues } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}

// The password hashes' work on a phone: the hashing module, loaded on first use.
import type { PasswordHash, ScryptCost } from './password_hash';

export type Hashing = {
  hashPassword(password: string, cost: ScryptCost): Promise<PasswordHash>;
  verifyPassword(password: string, stored: PasswordHash): Promise<boolean>;
};

/** The hashing code could not be fetched: the next attempt fetches it again. */
export class HashingFetchError extends Error {}

const inApp = () => import('./password_hash');

/** Starts loading the hashing module ahead of the first sign-in. */
export function prepareHashing(): void {
  void inApp().catch(() => undefined);
}

/** The checks share the app's one JavaScript thread with its frames. */
export function hashesOffThePage(): boolean {
  return false;
}

export function loadHashing(): Promise<Hashing> {
  return inApp();
}

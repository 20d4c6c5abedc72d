// The cost of the embedded backend's password hashes, apart from the hashing code so that the
// code (and its scrypt library) is loaded only when a password is first checked or set.

/** scrypt's work factors. `N` must be a power of two. */
export type ScryptCost = { N: number; r: number; p: number };

/**
 * The cost accounts are created with: scrypt's interactive-login parameters, 16 MiB of work
 * space, well under a second on a phone.
 */
export const PASSWORD_HASH_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

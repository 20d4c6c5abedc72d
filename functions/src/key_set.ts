// The ad network's published verifier keys, fetched from the key set's address and kept: a
// callback names its key by key_id. The set is asked for again after `refreshAfterMs`; while the
// key server cannot answer, the last good set stays in use for as long as keys may be kept
// (`maxAgeMs`, at most 24 hours). A key id not in the kept set makes one early fetch (keys are
// rotated), at most once per `refetchAfterMs`; until another fetch is allowed such a callback is
// asked to come again rather than refused as a forgery.
import type { KeyObject } from 'node:crypto';

import { parseKeySet, type VerifierKeys } from './ssv_signature';

/** The longest the network allows its keys to be kept. */
export const KEY_SET_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The largest key set answer read; the published one is well under a kilobyte. */
export const KEY_SET_MAX_BYTES = 64 * 1024;

export type KeySetOptions = {
  /** Fetches and parses the key set document (JSON). */
  fetchDocument: () => Promise<unknown>;
  /** How long a fetched set is used without asking again. */
  refreshAfterMs: number;
  /** How long a fetched set stays usable while no newer one can be fetched (capped at 24 h). */
  maxAgeMs: number;
  /** How soon after one fetch another may be made for an unknown key id or after a failure. */
  refetchAfterMs: number;
  now?: () => number;
};

/** The key set could not be fetched or read: the callback cannot be judged now. */
export class KeySetUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      `the verifier key set is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'KeySetUnavailableError';
  }
}

/**
 * What the kept set says of a key id: its key; `unknown` once a fetch made for it has not found
 * it either; `retry-later` when it is not in the kept set and no fetch may be made yet.
 */
export type KeyLookup =
  | { kind: 'found'; key: KeyObject }
  | { kind: 'unknown' }
  | { kind: 'retry-later' };

export class KeySetCache {
  private keys: VerifierKeys | null = null;
  private fetchedAt = 0;
  private triedAt = Number.NEGATIVE_INFINITY;
  private failedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<VerifierKeys> | null = null;
  private readonly now: () => number;
  private readonly maxAgeMs: number;

  constructor(private readonly options: KeySetOptions) {
    this.now = options.now ?? Date.now;
    this.maxAgeMs = Math.min(options.maxAgeMs, KEY_SET_MAX_AGE_MS);
  }

  async lookUp(keyId: string): Promise<KeyLookup> {
    let keys = this.usableKeys();
    let fresh = false;
    if (keys === null) {
      // Nothing usable is kept: only a fetch can tell, and it may fail the callback.
      if (!this.mayRetryFailure()) throw new KeySetUnavailableError('the last fetch failed');
      keys = await this.refresh();
      fresh = true;
    } else if (
      this.now() - this.fetchedAt >= this.options.refreshAfterMs &&
      this.mayRetryFailure()
    ) {
      const kept = keys;
      // The key server failing now leaves the kept set in use.
      [keys, fresh] = await this.refresh().then(
        (next): [VerifierKeys, boolean] => [next, true],
        (): [VerifierKeys, boolean] => [kept, false],
      );
    }
    const key = keys.get(keyId);
    if (key !== undefined) return { kind: 'found', key };
    if (fresh) return { kind: 'unknown' };
    if (!this.mayTry()) return { kind: 'retry-later' };
    const found = (await this.refresh()).get(keyId);
    return found === undefined ? { kind: 'unknown' } : { kind: 'found', key: found };
  }

  private usableKeys(): VerifierKeys | null {
    if (this.keys === null || this.now() - this.fetchedAt >= this.maxAgeMs) return null;
    return this.keys;
  }

  /** An early fetch (for an unknown key id) at most once per `refetchAfterMs`. */
  private mayTry(): boolean {
    return this.pending !== null || this.now() - this.triedAt >= this.options.refetchAfterMs;
  }

  /** After a failed fetch, the next one no sooner than `refetchAfterMs`. */
  private mayRetryFailure(): boolean {
    return this.pending !== null || this.now() - this.failedAt >= this.options.refetchAfterMs;
  }

  /** One fetch at a time; callers that come meanwhile share it. */
  private refresh(): Promise<VerifierKeys> {
    if (this.pending === null) this.triedAt = this.now();
    this.pending ??= this.options
      .fetchDocument()
      .then((document) => {
        const keys = parseKeySet(document);
        this.keys = keys;
        this.fetchedAt = this.now();
        return keys;
      })
      .catch((error: unknown) => {
        this.failedAt = this.now();
        throw new KeySetUnavailableError(error);
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}

/**
 * Reads a key set answer's body as JSON, refusing one larger than `maxBytes` (by its declared
 * length, or once that many bytes have come).
 */
export async function readKeySetBody(
  body: AsyncIterable<Uint8Array> | null,
  declaredLength: string | null,
  maxBytes: number = KEY_SET_MAX_BYTES,
): Promise<unknown> {
  if (declaredLength !== null && Number(declaredLength) > maxBytes) {
    throw new Error(`the key set is larger than ${maxBytes} bytes`);
  }
  if (body === null) throw new Error('the key set answer has no body');
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new Error(`the key set is larger than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

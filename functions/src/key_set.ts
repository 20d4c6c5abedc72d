// The ad network's published verifier keys, fetched from the key set's address and kept for a
// while: a callback names its key by key_id, and a key id not in the kept set makes one early
// refetch (keys are rotated), at most once per `refetchAfterMs`.
import type { KeyObject } from 'node:crypto';

import { parseKeySet, type VerifierKeys } from './ssv_signature';

export type KeySetOptions = {
  /** Fetches and parses the key set document (JSON). */
  fetchDocument: () => Promise<unknown>;
  /** How long a fetched set is used without asking again. */
  maxAgeMs: number;
  /** How soon after a fetch an unknown key id may cause another one. */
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

export class KeySetCache {
  private keys: VerifierKeys | null = null;
  private fetchedAt = 0;
  private pending: Promise<VerifierKeys> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: KeySetOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The key with this id, or null when the published set has none. */
  async keyFor(keyId: string): Promise<KeyObject | null> {
    const age = this.now() - this.fetchedAt;
    let keys = this.keys;
    if (keys === null || age >= this.options.maxAgeMs) {
      keys = await this.refresh();
    } else if (!keys.has(keyId) && age >= this.options.refetchAfterMs) {
      keys = await this.refresh();
    }
    return keys.get(keyId) ?? null;
  }

  /** One fetch at a time; callers that come meanwhile share it. */
  private refresh(): Promise<VerifierKeys> {
    this.pending ??= this.options
      .fetchDocument()
      .then((document) => {
        const keys = parseKeySet(document);
        this.keys = keys;
        this.fetchedAt = this.now();
        return keys;
      })
      .catch((error: unknown) => {
        throw new KeySetUnavailableError(error);
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}

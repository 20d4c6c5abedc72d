// One server-side verification callback from its query string to the answer: parse, find the
// key, check the signature, then settle it in the store. Every verified callback ends in a
// recorded outcome answered 200, whatever it is: a retry could not change it, and the network
// need not send it again. A malformed or forged callback is refused (400, 403) and recorded
// nowhere, since its transaction id cannot be trusted; only what may pass later (the key set or
// the store unavailable or too slow, a key id that may not be fetched yet, an ad unit the
// settings do not name yet) answers 503 and is recorded nowhere. The log says which, with the
// ids only. The wiring (key set, store, settings, logger) comes from index.ts.
import type { CallbackRefusal, CreditOutcome } from './credit_reward';
import { KeySetUnavailableError, type KeyLookup } from './key_set';
import { timestampRefusal } from './reward_rules';
import { parseSsvQuery, type SsvCallback } from './ssv_query';
import { verifySignature } from './ssv_signature';

/**
 * How long the store has to settle a callback. Past it the callback is answered 503, so that the
 * network sends it again, and the settlement is told to write nothing (`signal`): the function
 * answers well within its own time limit instead of hanging on a store that does not answer.
 */
export const SETTLE_DEADLINE_MS = 20 * 1000;

export type SsvDependencies = {
  lookUpKey: (keyId: string) => Promise<KeyLookup>;
  /** Settles in the store; once `signal` is aborted the answer is 503 and nothing may be written. */
  settle: (
    callback: SsvCallback,
    refusal: CallbackRefusal | null,
    signal: AbortSignal,
  ) => Promise<CreditOutcome>;
  /** SETTLE_DEADLINE_MS unless a test says otherwise. */
  settleDeadlineMs?: number;
  /** The ad units whose callbacks credit, as the callbacks name them (the numeric ids). */
  adUnits: ReadonlySet<string>;
  /** How old a callback's timestamp may be. */
  maxCallbackAgeMs: number;
  now?: () => number;
  /** `refused` lines are warnings, a missing setting an error; `settled` is information. */
  log: (level: 'info' | 'warn' | 'error', line: string, fields: Record<string, unknown>) => void;
};

export type SsvAnswer = { status: number; outcome: string };

export async function handleSsvCallback(
  rawQuery: string,
  deps: SsvDependencies,
): Promise<SsvAnswer> {
  const parsed = parseSsvQuery(rawQuery);
  if (!parsed.ok) return refuse(deps, 400, 'malformed', { reason: parsed.reason });
  const callback = parsed.callback;
  const about = {
    transactionId: callback.transactionId,
    userId: callback.userId,
    keyId: callback.keyId,
    adUnit: callback.adUnit,
  };

  let found: KeyLookup;
  try {
    found = await deps.lookUpKey(callback.keyId);
  } catch (error) {
    if (!(error instanceof KeySetUnavailableError)) throw error;
    return refuse(deps, 503, 'key-set-unavailable', { ...about, reason: error.message });
  }
  if (found.kind === 'retry-later') return refuse(deps, 503, 'key-not-yet-known', about);
  if (found.kind === 'unknown') return refuse(deps, 403, 'unknown-key', about);
  if (!verifySignature(callback.message, callback.signature, found.key)) {
    return refuse(deps, 403, 'bad-signature', about);
  }

  if (deps.adUnits.size === 0) {
    // Nothing may be credited before the operator names the app's ad units; the network keeps
    // the callback and sends it again.
    deps.log('error', 'SSV callback held: SSV_AD_UNIT_IDS is not set', {
      outcome: 'not-configured',
      ...about,
    });
    return { status: 503, outcome: 'not-configured' };
  }
  if (!deps.adUnits.has(callback.adUnit)) {
    // A genuine callback of a unit the setting does not name: most likely a unit of this app
    // the operator has not listed yet. Recording it would refuse it for good; held, it credits
    // once the setting names the unit and the network sends it again.
    deps.log('error', 'SSV callback held: its ad unit is not in SSV_AD_UNIT_IDS', {
      outcome: 'foreign-ad-unit',
      ...about,
    });
    return { status: 503, outcome: 'foreign-ad-unit' };
  }
  const now = (deps.now ?? Date.now)();
  const refusal = timestampRefusal(callback.timestamp, now, deps.maxCallbackAgeMs);

  let outcome: CreditOutcome;
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'deadline'>((resolve) => {
    timer = setTimeout(() => {
      stop.abort();
      resolve('deadline');
    }, deps.settleDeadlineMs ?? SETTLE_DEADLINE_MS);
  });
  try {
    const first = await Promise.race([deps.settle(callback, refusal, stop.signal), deadline]);
    if (first === 'deadline') return refuse(deps, 503, 'store-timeout', about);
    outcome = first;
  } catch (error) {
    return refuse(deps, 503, 'store-failed', { ...about, errorCode: errorCodeOf(error) });
  } finally {
    clearTimeout(timer);
  }
  deps.log(outcome === 'credited' ? 'info' : 'warn', `SSV callback settled: ${outcome}`, {
    outcome,
    ...about,
  });
  return { status: 200, outcome };
}

/** The store error's code (a gRPC status) or kind, never its text. */
export function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' || typeof code === 'string') return String(code);
  return error instanceof Error ? error.name : typeof error;
}

function refuse(
  deps: SsvDependencies,
  status: number,
  outcome: string,
  fields: Record<string, unknown>,
): SsvAnswer {
  deps.log('warn', `SSV callback refused: ${outcome}`, { outcome, ...fields });
  return { status, outcome };
}

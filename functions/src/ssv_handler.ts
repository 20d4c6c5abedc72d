// One server-side verification callback from its query string to the answer: parse, find the
// key, check the signature, credit. Only a verified, new reward answers 200; every refusal
// says why in the log. The wiring (key set, store, logger) comes from index.ts.
import type { KeyObject } from 'node:crypto';

import type { CreditOutcome } from './credit_reward';
import { KeySetUnavailableError } from './key_set';
import { parseSsvQuery, type SsvCallback } from './ssv_query';
import { verifySignature } from './ssv_signature';

export type SsvDependencies = {
  keyFor: (keyId: string) => Promise<KeyObject | null>;
  credit: (callback: SsvCallback) => Promise<CreditOutcome>;
  /** `refused` lines are warnings; `credited` is information. */
  log: (level: 'info' | 'warn', line: string, fields: Record<string, unknown>) => void;
};

export type SsvAnswer = { status: number; outcome: string };

// Refusals the network need not repeat are 4xx (a replay and a callback in the client mode are
// conflicts with what is stored); 503 asks it to try again later.
const STATUS: Record<CreditOutcome, number> = {
  credited: 200,
  duplicate: 409,
  'unknown-user': 404,
  limit: 429,
  'client-mode': 409,
};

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
  };

  let key: KeyObject | null;
  try {
    key = await deps.keyFor(callback.keyId);
  } catch (error) {
    if (!(error instanceof KeySetUnavailableError)) throw error;
    return refuse(deps, 503, 'key-set-unavailable', { ...about, reason: error.message });
  }
  if (key === null) return refuse(deps, 403, 'unknown-key', about);
  if (!verifySignature(callback.message, callback.signature, key)) {
    return refuse(deps, 403, 'bad-signature', about);
  }

  let outcome: CreditOutcome;
  try {
    outcome = await deps.credit(callback);
  } catch (error) {
    return refuse(deps, 503, 'store-failed', { ...about, reason: String(error) });
  }
  if (outcome === 'credited') {
    deps.log('info', 'SSV reward credited', { ...about, customData: callback.customData });
    return { status: 200, outcome };
  }
  return refuse(deps, STATUS[outcome], outcome, about);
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

// Settles one verified callback in a single Firestore transaction: its outcome is recorded under
// the callback's transaction id (`ssvCallbacks/{transactionId}`) together with, when it credits,
// the reward document and the user's points. A transaction id that has an outcome is never
// settled again, so a callback refused once (in the client mode, over the hour's limit, for a
// damaged record, …) cannot turn into a credit when the network sends it again later.
import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { ACCOUNT_DELETED_KEY } from './delete_account';
import {
  countInWindow,
  mayCredit,
  REMAINING_AMOUNT,
  REWARD_POINTS,
  windowStart,
} from './reward_rules';
import type { SsvCallback } from './ssv_query';

/** Refusals the handler decides before the store is read (the timestamp). */
export type CallbackRefusal = 'stale' | 'future';

/** The settlement was told to stop (its deadline passed): nothing of it is written. */
export class SettlementStoppedError extends Error {
  constructor() {
    super('the settlement was stopped before it wrote anything');
    this.name = 'SettlementStoppedError';
  }
}

/** Every definitive outcome of a verified callback. */
export type CreditOutcome =
  | 'credited'
  | 'duplicate'
  | 'limit'
  | 'client-mode'
  | 'unknown-user'
  | 'damaged-record'
  | CallbackRefusal;

/**
 * The reward document's form: `users/{userId}/rewards/{transactionId}`. The first three keys are
 * those of a reward the app writes in the client mode (`userId`, `time` stamped by the store,
 * `points`), so every reader of the ledger takes both; the rest say where this one came from.
 */
export type RewardDocument = {
  userId: string;
  /** Stamped by the store when the transaction commits. */
  time: FieldValue;
  points: number;
  /** What the app passed with the ad: it finds its reward by this. */
  customData: string | null;
  adUnit: string;
  /** Who credited it: the verified callback. */
  source: 'ssv';
  transactionId: string;
  /** When the ad network granted it (the callback's timestamp). */
  grantedAt: Timestamp;
};

export const REWARDS = 'rewards';

export function rewardDocument(callback: SsvCallback): RewardDocument {
  return {
    userId: callback.userId,
    time: FieldValue.serverTimestamp(),
    points: REWARD_POINTS,
    customData: callback.customData,
    adUnit: callback.adUnit,
    source: 'ssv',
    transactionId: callback.transactionId,
    grantedAt: Timestamp.fromMillis(callback.timestamp),
  };
}

/**
 * The function's record of every settled callback, by transaction id; read by no client. It
 * holds the outcome and the ids, never the custom data.
 */
export const SSV_CALLBACKS = 'ssvCallbacks';

export type CallbackRecord = {
  outcome: Exclude<CreditOutcome, 'duplicate'>;
  userId: string;
  adUnit: string;
  transactionId: string;
  grantedAt: Timestamp;
  /** Stamped by the store when the transaction commits. */
  settledAt: FieldValue;
};

/**
 * The function's own record of when each user's recent rewards were credited
 * (`rewardLimits/{userId}`: `times`, milliseconds), read by no client. One document read
 * instead of a query over the rewards: credits of one user collide on it and on the user's
 * record, so the count cannot be raced past 10, and colliding transactions retry quickly.
 */
export const REWARD_LIMITS = 'rewardLimits';

/**
 * A record that cannot take 2 more points: empty, or without a whole number of points. It is
 * left as stored for the operator to look at.
 */
export function isDamagedRecord(data: Record<string, unknown> | undefined): boolean {
  if (data === undefined || Object.keys(data).length === 0) return true;
  const points = data.userPoint;
  return typeof points !== 'number' || !Number.isSafeInteger(points);
}

export async function settleCallback(
  db: Firestore,
  callback: SsvCallback,
  refusal: CallbackRefusal | null,
  now: () => number = Date.now,
  signal?: AbortSignal,
): Promise<CreditOutcome> {
  const userRef = db.collection('users').doc(callback.userId);
  const rewardRef = userRef.collection(REWARDS).doc(callback.transactionId);
  const limitRef = db.collection(REWARD_LIMITS).doc(callback.userId);
  const modeRef = db.collection('config').doc('rewards');
  const recordRef = db.collection(SSV_CALLBACKS).doc(callback.transactionId);
  return db.runTransaction(
    async (tx) => {
      const [record, mode, user, existing, limit] = await tx.getAll(
        recordRef,
        modeRef,
        userRef,
        rewardRef,
        limitRef,
      );
      // Answered 503 already: a write now could land after the network was told to come again.
      if (signal?.aborted === true) throw new SettlementStoppedError();
      if (record?.exists) return 'duplicate';
      const settled = (outcome: CallbackRecord['outcome']): CallbackRecord => ({
        outcome,
        userId: callback.userId,
        adUnit: callback.adUnit,
        transactionId: callback.transactionId,
        grantedAt: Timestamp.fromMillis(callback.timestamp),
        settledAt: FieldValue.serverTimestamp(),
      });
      // A reward credited before outcomes were recorded: it is this transaction's outcome.
      if (existing?.exists) {
        tx.create(recordRef, settled('credited'));
        return 'duplicate';
      }
      const at = now();
      const stored: unknown = limit?.get('times');
      const times = (Array.isArray(stored) ? stored : [])
        .map(Number)
        .filter((time) => time > windowStart(at));
      const outcome: CallbackRecord['outcome'] =
        refusal ??
        // In the client mode the app adds the points itself: crediting the callback too would
        // pay the ad twice (the callback address may be set in the ad network before the switch).
        (mode?.get('serverVerified') !== true
          ? 'client-mode'
          : // A deleted account earns nothing more (an ad watched before it went, say).
            !user?.exists || user.get(ACCOUNT_DELETED_KEY) != null
            ? 'unknown-user'
            : isDamagedRecord(user.data())
              ? 'damaged-record'
              : !mayCredit(countInWindow(times, at))
                ? 'limit'
                : 'credited');
      tx.create(recordRef, settled(outcome));
      if (outcome !== 'credited') return outcome;
      tx.create(rewardRef, rewardDocument(callback));
      tx.set(limitRef, { times: [...times, at] });
      tx.update(userRef, {
        userPoint: FieldValue.increment(REWARD_POINTS),
        remainingAmount: REMAINING_AMOUNT,
      });
      return 'credited';
    },
    { maxAttempts: 30 },
  );
}

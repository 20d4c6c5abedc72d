// Credits one verified reward in a single Firestore transaction: the reward document under the
// callback's transaction id, and the user's points. Only in the server-verified mode
// (`config/rewards` { serverVerified: true }); a transaction id already credited, an unknown
// user or an hour already holding its 10 rewards credits nothing.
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

export type CreditOutcome = 'credited' | 'duplicate' | 'unknown-user' | 'limit' | 'client-mode';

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
 * The function's own record of when each user's recent rewards were credited
 * (`rewardLimits/{userId}`: `times`, milliseconds), read by no client. One document read
 * instead of a query over the rewards: credits of one user collide on it and on the user's
 * record, so the count cannot be raced past 10, and colliding transactions retry quickly.
 */
export const REWARD_LIMITS = 'rewardLimits';

export async function creditReward(
  db: Firestore,
  callback: SsvCallback,
  now: () => number = Date.now,
): Promise<CreditOutcome> {
  const userRef = db.collection('users').doc(callback.userId);
  const rewardRef = userRef.collection(REWARDS).doc(callback.transactionId);
  const limitRef = db.collection(REWARD_LIMITS).doc(callback.userId);
  const modeRef = db.collection('config').doc('rewards');
  return db.runTransaction(
    async (tx) => {
      const [mode, user, existing, limit] = await tx.getAll(modeRef, userRef, rewardRef, limitRef);
      // In the client mode the app adds the points itself: crediting the callback too would
      // pay the ad twice (the callback address may be set in the ad network before the switch).
      if (mode?.get('serverVerified') !== true) return 'client-mode';
      // A deleted account earns nothing more (an ad watched before it went, say).
      if (!user?.exists || user.get(ACCOUNT_DELETED_KEY) != null) return 'unknown-user';
      if (existing?.exists) return 'duplicate';
      const at = now();
      const stored: unknown = limit?.get('times');
      const times = (Array.isArray(stored) ? stored : [])
        .map(Number)
        .filter((time) => time > windowStart(at));
      if (!mayCredit(countInWindow(times, at))) return 'limit';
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

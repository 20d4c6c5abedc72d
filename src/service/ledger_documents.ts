// The ledger documents as both backends store them, and the decisions both backends' ledger
// operations make from what they read.
import {
  type AdjustmentOutcome,
  type DeclineOutcome,
  LAST_PAYOUT_KEY,
  type LedgerEntry,
  type Payout,
  type SettlementOutcome,
} from '../model/ledger';
import { parseAdjustment, parsePayout, parseReward } from '../model/stored_documents';

/** A payout document read back; times are milliseconds since the epoch. */
export function readPayout(payoutId: string, data: Record<string, unknown>): Payout {
  return parsePayout(payoutId, data);
}

/** Newest request first. */
export function sortPayouts(payouts: Payout[]): Payout[] {
  return payouts.sort(
    (a, b) => b.requestedAt - a.requestedAt || (a.payoutId < b.payoutId ? 1 : -1),
  );
}

/**
 * What a settlement finds, given the user's record and the payout as stored: 'open' when it
 * may go ahead, else its outcome. A payout already paid by this very settlement (its answer
 * was lost, and it is run again) counts as settled.
 */
export function settlementVerdict(
  user: Record<string, unknown> | undefined | null,
  payout: Record<string, unknown> | undefined | null,
  payoutId: string,
  userId: string,
  settlementId: string,
): SettlementOutcome | 'open' {
  if (user == null || payout == null || payout.userId !== userId) return 'no-request';
  if (payout.state === 'paid') {
    return payout.settlementId === settlementId ? 'settled' : 'already-paid';
  }
  if (payout.state === 'declined') return 'already-declined';
  if (user.userRequest !== true || user[LAST_PAYOUT_KEY] !== payoutId) return 'no-request';
  return 'open';
}

/**
 * What a decline finds, given the user's record and the payout as stored: 'open' when it may
 * go ahead, else its outcome. A payout declined already by this administrator with this very
 * reason (the answer of the decline was lost, and it is sent again) counts as declined.
 */
export function declineVerdict(
  user: Record<string, unknown> | undefined | null,
  payout: Record<string, unknown> | undefined | null,
  payoutId: string,
  userId: string,
  adminId: string,
  reason: string,
): DeclineOutcome | 'open' {
  if (user == null || payout == null || payout.userId !== userId) return 'no-request';
  if (payout.state === 'paid') return 'already-paid';
  if (payout.state === 'declined') {
    return payout.declinedBy === adminId && payout.declineReason === reason
      ? 'declined'
      : 'already-declined';
  }
  if (user.userRequest !== true || user[LAST_PAYOUT_KEY] !== payoutId) return 'no-request';
  return 'open';
}

/**
 * What an adjustment finds, given the user's record and the adjustment as stored: 'open' when
 * it may go ahead, else its outcome. An adjustment already stored by this id (its answer was
 * lost, and it is run again) counts as done.
 */
export function adjustmentVerdict(
  user: Record<string, unknown> | undefined | null,
  adjustment: Record<string, unknown> | undefined | null,
  from: number,
): AdjustmentOutcome | 'open' {
  if (adjustment != null) return { outcome: 'adjusted' };
  if (user == null) return { outcome: 'refused' };
  const points = typeof user.userPoint === 'number' ? user.userPoint : 0;
  return points === from ? 'open' : { outcome: 'changed', points };
}

/** A reward document read back as a ledger entry. */
export function rewardEntry(id: string, data: Record<string, unknown>): LedgerEntry {
  const { time, points } = parseReward(data);
  return { kind: 'reward', id, at: time, points };
}

/** An adjustment document read back as a ledger entry: what it changed the balance by. */
export function adjustmentEntry(id: string, data: Record<string, unknown>): LedgerEntry {
  const { at, from, to } = parseAdjustment(data);
  return { kind: 'adjustment', id, at, points: to - from };
}

/** Newest first; entries of the same time by kind and id, so the order is total. */
export function newestFirst(a: LedgerEntry, b: LedgerEntry): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.kind !== b.kind) return a.kind < b.kind ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

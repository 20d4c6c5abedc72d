// The ledger documents as both backends store them, and the decisions both backends' ledger
// operations make from what they read.
import {
  type AdjustmentOutcome,
  type DeclineOutcome,
  LAST_PAYOUT_KEY,
  type LedgerEntry,
  PAYOUT_DESTINATION_KEYS,
  type PayoutDestination,
  type Payout,
  type PayoutState,
  type SettlementOutcome,
} from '../model/ledger';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function time(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A payout document read back; times are milliseconds since the epoch. */
export function readPayout(payoutId: string, data: Record<string, unknown>): Payout {
  const state: PayoutState =
    data.state === 'paid' ? 'paid' : data.state === 'declined' ? 'declined' : 'requested';
  return {
    payoutId,
    userId: text(data.userId) ?? '',
    points: typeof data.points === 'number' ? data.points : 0,
    requestedAt: time(data.requestedAt) ?? 0,
    state,
    paidBy: text(data.paidBy),
    paidAt: time(data.paidAt),
    destination: readDestination(data),
    reference: text(data.reference),
    declineReason: text(data.declineReason),
    declinedBy: text(data.declinedBy),
    declinedAt: time(data.declinedAt),
  };
}

// A request keeps its destination under all three keys (a null for an absent text); a
// document without them was written before requests kept it.
function readDestination(data: Record<string, unknown>): PayoutDestination | null {
  if (!PAYOUT_DESTINATION_KEYS.every((key) => key in data)) return null;
  return {
    userIban: text(data.userIban) ?? '',
    paparaIban: text(data.paparaIban) ?? '',
    userCardNameSurname: text(data.userCardNameSurname) ?? '',
  };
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
  return {
    kind: 'reward',
    id,
    at: time(data.time) ?? 0,
    points: typeof data.points === 'number' ? data.points : 0,
  };
}

/** An adjustment document read back as a ledger entry: what it changed the balance by. */
export function adjustmentEntry(id: string, data: Record<string, unknown>): LedgerEntry {
  const from = typeof data.from === 'number' ? data.from : 0;
  const to = typeof data.to === 'number' ? data.to : 0;
  return { kind: 'adjustment', id, at: time(data.at) ?? 0, points: to - from };
}

/** Newest first; entries of the same time by kind and id, so the order is total. */
export function newestFirst(a: LedgerEntry, b: LedgerEntry): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.kind !== b.kind) return a.kind < b.kind ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

// The device store's index of where payouts go and whose payouts are whose, beside the index
// of the list's order (device_user_index.ts): for each destination value (an IBAN, a Papara
// number, a card name, compared as model/payout_signals.ts compares them) the records and the
// open payouts that carry it, and for each user their payouts' ids and states. The admin card
// reads one key of it for "Aynı IBAN" and the like, and counts a user's paid payouts from one
// key, instead of every record or every payout. A write of a record or a payout changes the
// keys its values leave and join, in the same step of the store.
import { DESTINATION_KEYS, type DestinationKey, destinationToken } from '../model/payout_signals';

/** The records and the open payouts ([payoutId, userId]) that carry one destination value. */
export type DestinationHolders = { records: string[]; payouts: [string, string][] };

/** A user's payouts: [payoutId, state]. */
export type UserPayouts = [string, string][];

/** One change of the index: a holder leaving (`add` false) or joining one key. */
export type LedgerIndexStep =
  | { index: 'destination'; key: DestinationKey; token: string; holder: Holder; add: boolean }
  | { index: 'payouts'; userId: string; payoutId: string; state: string | null };

type Holder = { record: string } | { payout: string; userId: string };

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function tokensOf(document: Record<string, unknown> | null): Map<DestinationKey, string> {
  const tokens = new Map<DestinationKey, string>();
  if (document === null) return tokens;
  for (const key of DESTINATION_KEYS) {
    const value = document[key];
    const token = typeof value === 'string' ? destinationToken(key, value) : null;
    if (token !== null) tokens.set(key, token);
  }
  return tokens;
}

function destinationSteps(
  before: Map<DestinationKey, string>,
  after: Map<DestinationKey, string>,
  holder: Holder,
): LedgerIndexStep[] {
  const steps: LedgerIndexStep[] = [];
  for (const key of DESTINATION_KEYS) {
    const was = before.get(key);
    const is = after.get(key);
    if (was === is) continue;
    if (was !== undefined)
      steps.push({ index: 'destination', key, token: was, holder, add: false });
    if (is !== undefined) steps.push({ index: 'destination', key, token: is, holder, add: true });
  }
  return steps;
}

// The records the administrators' list holds (role 1 or none): an administrator's own record
// is no account paid out to.
function listedRecord(value: unknown): Record<string, unknown> | null {
  const record = objectOf(value);
  const role = record?.userRole;
  return role === 1 || role === null || role === undefined ? record : null;
}

/** The index's changes for one user record going from `before` to `after` (null: none). */
export function recordSteps(userId: string, before: unknown, after: unknown): LedgerIndexStep[] {
  return destinationSteps(tokensOf(listedRecord(before)), tokensOf(listedRecord(after)), {
    record: userId,
  });
}

/**
 * The index's changes for one payout document: its destination counts while it is open, and
 * its user's list names it with its state.
 */
export function payoutSteps(payoutId: string, before: unknown, after: unknown): LedgerIndexStep[] {
  const was = objectOf(before);
  const is = objectOf(after);
  const open = (d: Record<string, unknown> | null) => (d?.state === 'requested' ? d : null);
  const userId = String(is?.userId ?? was?.userId ?? '');
  const steps = destinationSteps(tokensOf(open(was)), tokensOf(open(is)), {
    payout: payoutId,
    userId,
  });
  const state = typeof is?.state === 'string' ? is.state : null;
  if (userId !== '' && (was?.state !== is?.state || was === null || is === null)) {
    steps.push({ index: 'payouts', userId, payoutId, state });
  }
  return steps;
}

/** `holders` after one destination step. */
export function applyDestinationStep(
  holders: DestinationHolders,
  step: Extract<LedgerIndexStep, { index: 'destination' }>,
): DestinationHolders {
  const { holder } = step;
  if ('record' in holder) {
    const records = holders.records.filter((id) => id !== holder.record);
    if (step.add) records.push(holder.record);
    return { records: records.sort(), payouts: holders.payouts };
  }
  const payouts = holders.payouts.filter(([id]) => id !== holder.payout);
  if (step.add) payouts.push([holder.payout, holder.userId]);
  return { records: holders.records, payouts: payouts.sort(([a], [b]) => (a < b ? -1 : 1)) };
}

/** `payouts` after one payout step (a null state takes the payout out). */
export function applyPayoutStep(
  payouts: UserPayouts,
  step: Extract<LedgerIndexStep, { index: 'payouts' }>,
): UserPayouts {
  const rest = payouts.filter(([id]) => id !== step.payoutId);
  if (step.state !== null) rest.push([step.payoutId, step.state]);
  return rest.sort(([a], [b]) => (a < b ? -1 : 1));
}

export function isDestinationHolders(value: unknown): value is DestinationHolders {
  const holders = value as DestinationHolders | null;
  return (
    typeof holders === 'object' &&
    holders !== null &&
    Array.isArray(holders.records) &&
    Array.isArray(holders.payouts)
  );
}

export function isUserPayouts(value: unknown): value is UserPayouts {
  return Array.isArray(value) && value.every((entry) => Array.isArray(entry) && entry.length === 2);
}

/** The user ids a destination's holders name. */
export function holderIds(holders: DestinationHolders): string[] {
  return [...holders.records, ...holders.payouts.map(([, userId]) => userId)];
}

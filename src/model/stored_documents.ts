// The stored documents as both backends hand them over, each read through one schema: the user
// record, payouts, rewards and adjustments. A document that does not parse is a damaged record;
// keys written by later versions (the ledger keys, the destination copies, the decline keys,
// the notice seen, the latest payment's copy) read as none in a document written before them.
// Times are read as the device keeps them (milliseconds) and as Cloud Firestore hands them over
// (a timestamp object with `toMillis`).
import * as v from 'valibot';

import { REMAINING_AMOUNT } from './economy';
import { PAYOUT_DESTINATION_KEYS, type Payout, type PayoutDestination } from './ledger';

/** The widest range of instants a JavaScript Date can hold (±100,000,000 days around the epoch). */
export const MAX_DATE_MS = 8.64e15;

/** The stored role of an ordinary user (user_model.ts's USER_ROLE; an administrator's is 0). */
const DEFAULT_ROLE = 1;

const finite = v.pipe(v.number(), v.finite());

/** A time in milliseconds, or a store's timestamp object read as its milliseconds. */
const storedTime = v.union([
  finite,
  v.pipe(
    v.custom<{ toMillis: () => unknown }>(
      (value) =>
        typeof value === 'object' &&
        value !== null &&
        typeof (value as { toMillis?: unknown }).toMillis === 'function',
    ),
    v.transform((value) => value.toMillis()),
    finite,
  ),
]);

/** A time that only informs: any other value (or none) reads as none. */
const timeOrNone = v.fallback(v.nullable(storedTime), null);
/** A text that only informs: any other value (or none) reads as none. */
const textOrNone = v.fallback(v.nullable(v.string()), null);
/** A number of the ledger: any other value (or none) reads as 0. */
const numberOr0 = v.fallback(v.number(), 0);

// The record's own keys: absent and null take their defaults, a value of another kind fails.
const text = v.nullish(v.string(), '');
const int = (fallback: number) => v.nullish(v.pipe(v.number(), v.integer()), fallback);
const bool = v.nullish(v.boolean(), false);
const date = v.pipe(
  v.nullish(v.pipe(v.number(), v.integer(), v.minValue(-MAX_DATE_MS), v.maxValue(MAX_DATE_MS)), 0),
  v.transform((ms) => new Date(ms)),
);

/** The user record ("users/{userId}"). */
export const userRecordSchema = v.object({
  userId: text,
  userEmail: text,
  userName: text,
  userSurname: text,
  userRole: int(DEFAULT_ROLE),
  userPoint: int(0),
  userIban: text,
  paparaIban: text,
  userAge: int(0),
  userRequest: bool,
  remainingAmount: int(REMAINING_AMOUNT),
  userCardNameSurname: text,
  userBirthDate: date,
  firstRegistration: bool,
  // Copies beside the document form: a value of another kind reads as none rather than hiding
  // the record from the administrator's list.
  lastPaidAt: timeOrNone,
  lastPaidReference: textOrNone,
  lastPayoutId: textOrNone,
  payoutNoticeSeen: textOrNone,
});

export type StoredUserRecord = v.InferOutput<typeof userRecordSchema>;

/** The user record read, or a TypeError naming what is damaged. */
export function parseUserRecord(data: Record<string, unknown>): StoredUserRecord {
  const result = v.safeParse(userRecordSchema, data);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  throw new TypeError(`"${key}" is damaged: ${issue.message}`);
}

const payoutState = v.fallback(v.picklist(['requested', 'paid', 'declined']), 'requested');

/** A payout document ("users/{userId}/payouts/{payoutId}"); times in milliseconds. */
export const payoutSchema = v.pipe(
  v.looseObject({
    userId: v.fallback(v.string(), ''),
    points: numberOr0,
    requestedAt: v.fallback(storedTime, 0),
    state: payoutState,
    paidBy: textOrNone,
    paidAt: timeOrNone,
    reference: textOrNone,
    declineReason: textOrNone,
    declinedBy: textOrNone,
    declinedAt: timeOrNone,
  }),
  v.transform((data) => ({ ...data, destination: destinationOf(data) })),
);

// A request keeps its destination under all three keys (a null for an absent text); a
// document without them was written before requests kept it.
function destinationOf(data: Record<string, unknown>): PayoutDestination | null {
  if (!PAYOUT_DESTINATION_KEYS.every((key) => key in data)) return null;
  const read = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  return {
    userIban: read('userIban'),
    paparaIban: read('paparaIban'),
    userCardNameSurname: read('userCardNameSurname'),
  };
}

/** A payout document read back. Every key has a reading, so a payout is never damaged. */
export function parsePayout(payoutId: string, data: Record<string, unknown>): Payout {
  const read = v.parse(payoutSchema, data);
  return {
    payoutId,
    userId: read.userId,
    points: read.points,
    requestedAt: read.requestedAt,
    state: read.state,
    paidBy: read.paidBy,
    paidAt: read.paidAt,
    destination: read.destination,
    reference: read.reference,
    declineReason: read.declineReason,
    declinedBy: read.declinedBy,
    declinedAt: read.declinedAt,
  };
}

/** A reward document ("users/{userId}/rewards/{id}"): its time and points. */
export const rewardSchema = v.looseObject({
  time: v.fallback(storedTime, 0),
  points: numberOr0,
});

/** An adjustment document ("users/{userId}/adjustments/{id}"): its time and the balance's change. */
export const adjustmentSchema = v.looseObject({
  at: v.fallback(storedTime, 0),
  from: numberOr0,
  to: numberOr0,
});

export function parseReward(data: Record<string, unknown>): v.InferOutput<typeof rewardSchema> {
  return v.parse(rewardSchema, data);
}

export function parseAdjustment(
  data: Record<string, unknown>,
): v.InferOutput<typeof adjustmentSchema> {
  return v.parse(adjustmentSchema, data);
}

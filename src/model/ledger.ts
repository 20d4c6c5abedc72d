// The ledgers beside the user records: one document per reward and one per administrator's
// change of the balance under the user's record, and one document per payout request. Every
// point added or taken off (the game, an administrator, a settlement) has its document, so a
// balance can be checked against its ledger.

import { PAYOUT_AMOUNT_TL } from './economy';

/** What one payout is worth, as the wallet shows it. */
export const PAYOUT_VALUE_TEXT = `${PAYOUT_AMOUNT_TL} TL`;

/** The key of the user record that names the latest reward's document. */
export const LAST_REWARD_KEY = 'lastRewardId';
/** The key of the user record that names the latest payout request's document. */
export const LAST_PAYOUT_KEY = 'lastPayoutId';
/** The key of the user record that names the latest adjustment's document. */
export const LAST_ADJUSTMENT_KEY = 'lastAdjustmentId';
/** Keys the ledgers keep in a user record beside its document form. */
export const LEDGER_KEYS = [LAST_REWARD_KEY, LAST_PAYOUT_KEY, LAST_ADJUSTMENT_KEY] as const;
/**
 * The keys of a user record that copy the latest settled payout's paid time and bank
 * reference, written by the settlement with the payout, so the admin card shows them
 * without reading the payout ledger.
 */
export const LAST_PAID_AT_KEY = 'lastPaidAt';
export const LAST_PAID_REFERENCE_KEY = 'lastPaidReference';
export const LAST_PAID_KEYS = [LAST_PAID_AT_KEY, LAST_PAID_REFERENCE_KEY] as const;

/** The keys of a reward document as the app writes it. */
export const REWARD_KEYS = ['userId', 'time', 'points'] as const;
/**
 * Where a payout goes, copied from the user's record into the payout document when it is
 * requested: what the record said then, whatever the profile says later.
 */
export const PAYOUT_DESTINATION_KEYS = ['userIban', 'paparaIban', 'userCardNameSurname'] as const;
/** The keys of a payout document when it is requested, and the ones settlement adds. */
export const PAYOUT_REQUEST_KEYS = [
  'userId',
  'points',
  'requestedAt',
  'state',
  ...PAYOUT_DESTINATION_KEYS,
] as const;
export const PAYOUT_SETTLEMENT_KEYS = [
  'state',
  'paidBy',
  'paidAt',
  'settlementId',
  'reference',
] as const;

/**
 * The keys a decline adds to a payout document (with `state` 'declined'): the reason the
 * administrator gave, who declined it and the store's time of the decline.
 */
export const PAYOUT_DECLINE_KEYS = ['state', 'declineReason', 'declinedBy', 'declinedAt'] as const;

/** The shortest and longest reason a decline stores, after trimming. */
export const DECLINE_REASON_MIN_LENGTH = 3;
export const DECLINE_REASON_MAX_LENGTH = 200;

/** The longest bank reference (a receipt or batch number) a settlement stores. */
export const SETTLEMENT_REFERENCE_MAX_LENGTH = 64;

/** The IBAN, Papara number and card name a payout is paid to. */
export type PayoutDestination = {
  userIban: string;
  paparaIban: string;
  userCardNameSurname: string;
};

/**
 * The keys of an adjustment document: the balance it found (`from`) and set (`to`), the
 * administrator who set it (`by`) and the store's time of the write (`at`).
 */
export const ADJUSTMENT_KEYS = ['from', 'to', 'by', 'at'] as const;
/**
 * The id of the adjustment that opens a ledger for a balance older than the ledgers; only the
 * reconciliation command writes it (with the key `opening` true), no app does.
 */
export const OPENING_ADJUSTMENT_ID = 'opening';

export type PayoutState = 'requested' | 'paid' | 'declined';

/** One payout request as the ledger holds it; times in milliseconds since the epoch. */
export type Payout = {
  payoutId: string;
  userId: string;
  /** The balance when the request was made. */
  points: number;
  requestedAt: number;
  state: PayoutState;
  paidBy: string | null;
  paidAt: number | null;
  /** As at the request; null for a document written before requests kept it. */
  destination: PayoutDestination | null;
  /** The bank's reference the settlement was paid under; null when none was given. */
  reference: string | null;
  /** Why an administrator declined the request; null unless it is declined. */
  declineReason: string | null;
  /** The administrator who declined it; null unless it is declined. */
  declinedBy: string | null;
  /** The store's time of the decline; null unless it is declined. */
  declinedAt: number | null;
};

/** The destination a request copies from a stored record (absent texts as null). */
export function destinationOf(record: Record<string, unknown>): Record<string, string | null> {
  const copy: Record<string, string | null> = {};
  for (const key of PAYOUT_DESTINATION_KEYS) {
    const value = record[key];
    copy[key] = typeof value === 'string' ? value : null;
  }
  return copy;
}

/** True when the record's destination now differs from the one the request was made with. */
export function destinationChanged(
  destination: PayoutDestination | null,
  record: {
    userIban?: string | null;
    paparaIban?: string | null;
    userCardNameSurname?: string | null;
  },
): boolean {
  if (destination === null) return false;
  return PAYOUT_DESTINATION_KEYS.some((key) => (record[key] ?? '') !== destination[key]);
}

/** A bank reference as a settlement stores it: trimmed, null when empty. */
export function settlementReference(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed.slice(0, SETTLEMENT_REFERENCE_MAX_LENGTH);
}

/** What became of a reward sent to the store. */
export type RewardOutcome =
  /** Stored now, or found stored by an earlier attempt. */
  | 'stored'
  /** The store refused it, and it is not stored. */
  | 'refused'
  /** The store's reward window holds its 10 rewards of the hour: nothing is stored. */
  | 'window-full';

export type PayoutRequestOutcome =
  /** This request is stored (now or by an earlier attempt). */
  | 'requested'
  /** Another request of the user is still open; nothing was written. */
  | 'already-open'
  /** The store refused it (too few points, say); nothing was written. */
  | 'refused';

export type SettlementOutcome =
  /** This settlement took the payout's points off and marked it paid. */
  | 'settled'
  /** The open request was settled already, by another page or administrator. */
  | 'already-paid'
  /** The request was declined (by another page or administrator): nothing is paid. */
  | 'already-declined'
  /** The user has no payout request at all. */
  | 'no-request'
  | 'refused';

/** What became of an administrator's decline of a payout request. */
export type DeclineOutcome =
  /** This decline (now, or an earlier attempt of it whose answer was lost) closed the request. */
  | 'declined'
  /** The request was declined already, by another administrator or with another reason. */
  | 'already-declined'
  /** The request was paid already: a paid payout is never declined. */
  | 'already-paid'
  /** The user has no such open request. */
  | 'no-request'
  /** The store refused it (a reason out of bounds, say); nothing was written. */
  | 'refused';

/** The reason as a decline stores it: trimmed. */
export function declineReasonText(text: string): string {
  return text.trim();
}

export const DECLINE_REASON_REQUIRED = 'Lütfen red nedenini yazın.';
export const DECLINE_REASON_SHORT = `Red nedeni en az ${DECLINE_REASON_MIN_LENGTH} karakter olmalı.`;
export const DECLINE_REASON_LONG = `Red nedeni en fazla ${DECLINE_REASON_MAX_LENGTH} karakter olabilir.`;

/** The validator of the decline's reason field: null when the reason may be stored. */
export function declineReasonError(text: string): string | null {
  const reason = declineReasonText(text);
  if (reason === '') return DECLINE_REASON_REQUIRED;
  if ([...reason].length < DECLINE_REASON_MIN_LENGTH) return DECLINE_REASON_SHORT;
  if ([...reason].length > DECLINE_REASON_MAX_LENGTH) return DECLINE_REASON_LONG;
  return null;
}

/** What an administrator's change of a balance came to. */
export type AdjustmentOutcome =
  /** The balance is now the one asked for (now, or by an earlier attempt with the same id). */
  | { outcome: 'adjusted' }
  /** The stored balance is no longer the one the change started from: nothing was written. */
  | { outcome: 'changed'; points: number }
  | { outcome: 'refused' };

/** One entry of a user's own ledger, as the wallet lists it; `at` in milliseconds. */
export type LedgerEntry = {
  kind: 'reward' | 'adjustment';
  id: string;
  at: number;
  /** Points added (negative: taken off). */
  points: number;
};

export const PAYOUT_STATE_TEXT: Record<PayoutState, string> = {
  requested: 'Talep edildi',
  paid: 'Ödendi',
  declined: 'Reddedildi',
};

export const ALREADY_PAID_MESSAGE = 'Bu talep zaten ödendi.';
export const ALREADY_DECLINED_MESSAGE = 'Bu talep reddedildi.';
export const DECLINED_MESSAGE = 'Ödeme talebi reddedildi.';
export const NO_REQUEST_MESSAGE = 'Bu kullanıcının açık bir ödeme talebi yok.';
export const BALANCE_CHANGED_MESSAGE = 'Bakiye değişti, kontrol edip tekrar deneyin.';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** A document id such as Firestore makes: 20 random letters and digits from `bytes`. */
export function ledgerIdFrom(randomBytes: (length: number) => Uint8Array): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: drop the bytes that would favour the first letters.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Ledger ids are letters and digits (and - or _), so they are safe in any path. */
export const LEDGER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** dd.MM.yyyy HH:mm in local time, as the wallet and the admin panel show a payout's time. */
export function formatLedgerTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

// What deleting an account removes and what it keeps. The sign-in account goes, and with it
// every personal value of the record; the record itself stays, with its points and its ledgers'
// keys, so that the reward and payout ledgers (which name the user only by identifier) still
// add up to the balance, as accounting records must. functions/src/delete_account.ts removes
// the same keys on Firebase (a unit test compares the two lists).
import {
  LAST_PAID_REFERENCE_KEY,
  PAYOUT_DECLINE_KEYS,
  PAYOUT_DESTINATION_KEYS,
  PAYOUT_REQUEST_KEYS,
  PAYOUT_SETTLEMENT_KEYS,
} from './ledger';
import type { UserDocument } from './user_model';

/**
 * The record's personal values: names, bank details, birth date and age, e-mail address, and
 * the record's copy of the last payout's bank reference (an administrator may have typed the
 * person's name in it; the payout document keeps its own reference for the accounts).
 */
export const PERSONAL_KEYS = [
  'userName',
  'userSurname',
  'userIban',
  'paparaIban',
  'userCardNameSurname',
  'userBirthDate',
  'userAge',
  'userEmail',
  LAST_PAID_REFERENCE_KEY,
] as const;

/** Set on a record whose account was deleted: when, in milliseconds (a timestamp in Firestore). */
export const ACCOUNT_DELETED_KEY = 'accountDeletedAt';

/** What a request to delete the signed-in account came to. */
export type AccountDeletion =
  /** The account is gone and the record holds no personal value any more. */
  | 'deleted'
  /** A payout request is still open: nothing was deleted. */
  | 'open-payout'
  /** The backend could not be reached or refused: nothing is known to be deleted. */
  | 'failed';

/** The record with its personal values removed (the e-mail address as the empty text). */
export function withoutPersonalData(record: UserDocument, deletedAt: number): UserDocument {
  const kept: UserDocument = { ...record };
  for (const key of PERSONAL_KEYS) kept[key] = key === 'userEmail' ? '' : null;
  kept[ACCOUNT_DELETED_KEY] = deletedAt;
  return kept;
}

/**
 * What a payout document keeps of an account deleted: its ledger keys (of the request, of its
 * settlement or of its decline), not where it was paid to, nor a decline's reason, which is
 * an administrator's free text about the person.
 */
export const PAYOUT_LEDGER_KEYS: readonly string[] = [
  ...new Set<string>([...PAYOUT_REQUEST_KEYS, ...PAYOUT_SETTLEMENT_KEYS, ...PAYOUT_DECLINE_KEYS]),
].filter(
  (key) => !(PAYOUT_DESTINATION_KEYS as readonly string[]).includes(key) && key !== 'declineReason',
);

/**
 * A payout document with only its ledger keys: the destination it was paid to (IBAN, Papara
 * number, card name) and whatever else it held about the person go.
 */
export function payoutWithoutPersonalData(payout: UserDocument): UserDocument {
  return Object.fromEntries(
    Object.entries(payout).filter(([key]) => PAYOUT_LEDGER_KEYS.includes(key)),
  );
}

/** Whether the record's account was deleted. */
export function isDeletedRecord(record: UserDocument | null): boolean {
  return (
    record !== null &&
    record[ACCOUNT_DELETED_KEY] !== undefined &&
    record[ACCOUNT_DELETED_KEY] !== null
  );
}

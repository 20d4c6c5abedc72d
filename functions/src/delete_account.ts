// Deletes the calling user's account: the personal values of the record and of the payout
// documents go in one transaction (refused while a payout request is open), then the sign-in
// account. The record stays with its points and the ledgers stay whole, naming the user only by
// identifier, so the balance still reconciles with them. Sent again after a lost answer, it
// finds the work done and finishes it.
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

/**
 * The record's personal values (src/model/account_deletion.ts lists the same). The copy of the
 * last payout's bank reference goes too: an administrator may have typed the person's name
 * there; the payout document keeps its own `reference` for the accounts.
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
  'lastPaidReference',
] as const;

export const ACCOUNT_DELETED_KEY = 'accountDeletedAt';

/**
 * The keys a payout document keeps: those of the request and of its settlement or decline,
 * without the destination it was paid to or a decline's reason, the administrator's free text
 * (src/model/account_deletion.ts lists the same). A declined request is not open.
 */
export const PAYOUT_LEDGER_KEYS = [
  'userId',
  'points',
  'requestedAt',
  'state',
  'paidBy',
  'paidAt',
  'settlementId',
  'reference',
  'declinedBy',
  'declinedAt',
] as const;

export type DeletionOutcome = 'deleted' | 'open-payout';

export async function deleteAccount(
  db: Firestore,
  auth: Auth,
  userId: string,
): Promise<DeletionOutcome> {
  const userRef = db.collection('users').doc(userId);
  const payoutsOfUser = db.collection('payouts').where('userId', '==', userId);
  const outcome = await db.runTransaction(
    async (tx): Promise<DeletionOutcome> => {
      // The three reads go out together: one round trip instead of three.
      const [user, payouts, devices] = await Promise.all([
        tx.get(userRef),
        tx.get(payoutsOfUser),
        tx.get(userRef.collection('devices')),
      ]);
      if (user.get('userRequest') === true) return 'open-payout';
      if (payouts.docs.some((payout) => payout.get('state') === 'requested')) return 'open-payout';
      if (user.exists) {
        const cleared: Record<string, unknown> = {};
        for (const key of PERSONAL_KEYS) cleared[key] = key === 'userEmail' ? '' : null;
        if (user.get(ACCOUNT_DELETED_KEY) == null) {
          cleared[ACCOUNT_DELETED_KEY] = FieldValue.serverTimestamp();
        }
        tx.update(userRef, cleared);
      }
      for (const payout of payouts.docs) {
        const extra = Object.keys(payout.data()).filter(
          (key) => !(PAYOUT_LEDGER_KEYS as readonly string[]).includes(key),
        );
        if (extra.length > 0) {
          tx.update(payout.ref, Object.fromEntries(extra.map((key) => [key, FieldValue.delete()])));
        }
      }
      // The push tokens go with the account: no notice reaches its phones any more.
      for (const device of devices.docs) tx.delete(device.ref);
      return 'deleted';
    },
    { maxAttempts: 10 },
  );
  if (outcome !== 'deleted') return outcome;
  try {
    await auth.deleteUser(userId);
  } catch (error) {
    // Deleted by an earlier attempt whose answer was lost.
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
  }
  return 'deleted';
}

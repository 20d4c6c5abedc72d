// The message that tells a user, once, that the latest payout request was paid or declined.
// The record keeps the id of the payout whose outcome the user was last shown (written by its
// owner only, and only as its latest payout once that is paid or declined), so the message
// comes once per account, whatever the device.

import { formatLedgerTime, type Payout, PAYOUT_VALUE_TEXT } from './ledger';

/** The record key that names the payout whose outcome the user has been shown. */
export const PAYOUT_NOTICE_KEY = 'payoutNoticeSeen';
export type PayoutNoticeKey = typeof PAYOUT_NOTICE_KEY;

/** What the shell tells the user of a payout's outcome. */
export type PayoutNotice = { payoutId: string; outcome: 'paid' | 'declined'; message: string };

/**
 * The payout whose outcome may still be untold: the record's latest request, unless the user
 * was already shown its outcome. Null when there is nothing to look up (no read is needed).
 */
export function untoldPayoutId(record: {
  lastPayoutId: string | null;
  payoutNoticeSeen: string | null;
}): string | null {
  const latest = record.lastPayoutId;
  return latest === null || latest === record.payoutNoticeSeen ? null : latest;
}

/** dd.MM.yyyy, the date part of the ledger's time. */
function dateOf(ms: number): string {
  return formatLedgerTime(ms).slice(0, 10);
}

/** The sheet's message for a payout paid or declined. */
export function noticeMessage(payout: Payout): string {
  if (payout.state === 'declined') {
    return payout.declineReason === null
      ? 'Ödeme talebiniz reddedildi.'
      : `Ödeme talebiniz reddedildi: ${payout.declineReason}`;
  }
  const paid = payout.paidAt === null ? '' : ` ${dateOf(payout.paidAt)} tarihinde`;
  return `Ödeme talebiniz onaylandı: ${PAYOUT_VALUE_TEXT}${paid} hesabınıza gönderildi.`;
}

/**
 * What to tell the user of the record's latest payout, given the user's payouts: null while
 * it is open, when it was told already, or when it is not among them.
 */
export function payoutNotice(
  record: { lastPayoutId: string | null; payoutNoticeSeen: string | null },
  payouts: readonly Payout[],
): PayoutNotice | null {
  const payoutId = untoldPayoutId(record);
  if (payoutId === null) return null;
  const payout = payouts.find((p) => p.payoutId === payoutId);
  if (payout === undefined || payout.state === 'requested') return null;
  return { payoutId, outcome: payout.state, message: noticeMessage(payout) };
}

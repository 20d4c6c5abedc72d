// The open payout requests the admin panel exports, and what it says about them afterwards.
import { PAYOUT_AMOUNT_TL } from './economy';
import { destinationFault } from './destination_check';
import type { PayoutDestination } from './ledger';
import { buildPayoutCsv, type PayoutRow, payoutCsvFileName } from './payout_csv';
import type { UserModel } from './user_model';

/** An open payout request as the payout ledger holds it; the time in ms since the epoch. */
export type OpenPayout = {
  payoutId: string;
  userId: string;
  points: number;
  requestedAt: number;
  /** Where the request said the payout goes; absent or null for a request that did not say. */
  destination?: PayoutDestination | null;
  /** For a paid payout: when, and under which bank reference. */
  paidAt?: number | null;
  reference?: string | null;
};

/**
 * The open requests as the payout ledger tells them, with each user's name from the user
 * records and the accounts the request was made with (the record's, for a request that did
 * not keep them). A request whose record is missing keeps its row, with empty names, so that
 * it is seen rather than dropped.
 */
export function payoutRowsFromLedger(
  open: readonly OpenPayout[],
  users: readonly UserModel[],
): PayoutRow[] {
  const byId = new Map(users.map((u) => [u.userId, u]));
  return open.map((payout) => {
    const u = byId.get(payout.userId);
    const to = payout.destination ?? {
      userIban: u?.userIban ?? '',
      paparaIban: u?.paparaIban ?? '',
      userCardNameSurname: u?.userCardNameSurname ?? '',
    };
    return {
      payoutId: payout.payoutId,
      userName: u?.userName ?? '',
      userSurname: u?.userSurname ?? '',
      userCardNameSurname: to.userCardNameSurname,
      userIban: to.userIban,
      paparaIban: to.paparaIban,
      points: payout.points,
      amountTl: PAYOUT_AMOUNT_TL,
      requestedAt: new Date(payout.requestedAt),
      paidAt: payout.paidAt == null ? null : new Date(payout.paidAt),
      reference: payout.reference ?? null,
    };
  });
}

export type PayoutExport = {
  fileName: string;
  text: string;
  /** The message shown once the file has been handed over. */
  message: string;
};

/** The file for these requests, or null when none is open (there is nothing to hand over). */
export function payoutExport(rows: readonly PayoutRow[], now: Date): PayoutExport | null {
  if (rows.length === 0) return null;
  return {
    fileName: payoutCsvFileName(now),
    text: buildPayoutCsv(rows),
    message: exportMessage(rows),
  };
}

/** What the admin panel says once a file of these requests has been handed over. */
export function exportMessage(rows: readonly PayoutRow[]): string {
  const broken = rows.filter((r) => destinationFault(r) !== null).length;
  let message = `${rows.length} ödeme talebi dışa aktarıldı.`;
  if (broken > 0) {
    message += ` ${broken} talepte ödeme bilgisi geçersiz: ödemeden önce kontrol edin.`;
  }
  return message;
}

export const NO_OPEN_PAYOUTS = 'Açık ödeme talebi yok.';
export const NO_PAID_PAYOUTS = 'Bu tarihler arasında ödenmiş ödeme yok.';
export const PAYOUT_EXPORT_FAILED = 'Ödeme listesi dışa aktarılamadı.';

/** How many days back the export of paid payouts reaches until other dates are picked. */
export const PAID_EXPORT_DAYS = 30;

/** The first and the last day (local midnights) of the last `days` days, today included. */
export function lastDays(now: Date, days: number = PAID_EXPORT_DAYS): { first: Date; last: Date } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    first: new Date(last.getFullYear(), last.getMonth(), last.getDate() - (days - 1)),
    last,
  };
}

/**
 * The payouts paid from the start of `first` to the end of `last` (both whole local days, in
 * either order), as the ledger's range: `to` is the midnight after the later day.
 */
export function paidRange(first: Date, last: Date): { state: 'paid'; from: number; to: number } {
  const [a, b] = first <= last ? [first, last] : [last, first];
  const from = new Date(a.getFullYear(), a.getMonth(), a.getDate());
  const to = new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1);
  return { state: 'paid', from: from.getTime(), to: to.getTime() };
}

/** 20.12.2026: a day as the panel shows it. */
export function shortDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.getDate())}.${pad(day.getMonth() + 1)}.${day.getFullYear()}`;
}

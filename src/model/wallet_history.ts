// What the wallet lists of a user's own ledgers: "Kazanç Geçmişi", one line per reward, per
// administrator's change (the opening entry as one line) and per settled payout, so that the
// lines add up to the balance; and the payout requests with where each stands.

import { SETTLEMENT_POINTS } from './economy';
import {
  formatLedgerTime,
  type LedgerEntry,
  OPENING_ADJUSTMENT_ID,
  type Payout,
  PAYOUT_STATE_TEXT,
  PAYOUT_VALUE_TEXT,
} from './ledger';

/** One line of "Kazanç Geçmişi": when, the points it moved (signed) and its text. */
export type HistoryLine = {
  /** Unique among the lines: the ledger and the document's id. */
  key: string;
  at: number;
  points: number;
  text: string;
};

// The minus sign, not the hyphen: "−3000".
const MINUS = '\u2212';

/** Points with their sign: "+2", "−3000", "0". */
export function signedPoints(points: number): string {
  if (points > 0) return `+${points}`;
  if (points < 0) return `${MINUS}${-points}`;
  return '0';
}

/** What one entry of the rewards and adjustments was. */
export function entryLabel(entry: LedgerEntry): string {
  if (entry.kind === 'reward') return 'Reklam ödülü';
  return entry.id === OPENING_ADJUSTMENT_ID ? 'Açılış bakiyesi' : 'Yönetici düzeltmesi';
}

/** One reward or adjustment as a line: when, what, and the points it added. */
export function entryLine(entry: LedgerEntry): string {
  return `${formatLedgerTime(entry.at)}  ${entryLabel(entry)}  ${signedPoints(entry.points)} puan`;
}

/** What a settlement took off and what it paid: "−3000 puan · 50 TL ödendi". */
export const SETTLEMENT_TEXT = `${signedPoints(-SETTLEMENT_POINTS)} puan · ${PAYOUT_VALUE_TEXT} ödendi`;

/** When a paid payout took its points: the settlement's time (the request's if none is kept). */
function settledAt(payout: Payout): number {
  return payout.paidAt ?? payout.requestedAt;
}

function newestFirst(a: HistoryLine, b: HistoryLine): number {
  if (a.at !== b.at) return b.at - a.at;
  return a.key < b.key ? 1 : a.key > b.key ? -1 : 0;
}

/**
 * The history's lines, newest first, from the pages of rewards and adjustments read so far
 * (`entries`, newest first; `more` while older ones are still to read) and the user's payouts.
 * Each paid payout is one line of the settlement's points (only a settlement moves points of
 * a payout: a request or a decline moves none); while older entries are still to read, only
 * the settlements as new as the oldest entry read are listed, so the list grows at its end
 * page by page. Once every page is read the lines add up to the balance.
 */
export function historyLines(
  entries: readonly LedgerEntry[],
  payouts: readonly Payout[],
  more: boolean,
): HistoryLine[] {
  const oldest = entries.length === 0 ? null : Math.min(...entries.map((entry) => entry.at));
  const lines: HistoryLine[] = entries.map((entry) => ({
    key: `${entry.kind}/${entry.id}`,
    at: entry.at,
    points: entry.points,
    text: entryLine(entry),
  }));
  for (const payout of payouts) {
    if (payout.state !== 'paid') continue;
    const at = settledAt(payout);
    if (more && (oldest === null || at < oldest)) continue;
    lines.push({
      key: `payout/${payout.payoutId}`,
      at,
      points: -SETTLEMENT_POINTS,
      text: `${formatLedgerTime(at)}  ${SETTLEMENT_TEXT}`,
    });
  }
  return lines.sort(newestFirst);
}

/** What the lines add up to: the balance, once every page is read. */
export function historySum(lines: readonly HistoryLine[]): number {
  return lines.reduce((sum, line) => sum + line.points, 0);
}

/**
 * One payout request as the wallet lists it: when, how much, and where it stands ("Talep
 * edildi"; "Ödendi" and when; "Reddedildi" and why).
 */
export function payoutLine(payout: Payout): string {
  const line = `${formatLedgerTime(payout.requestedAt)}  ${PAYOUT_VALUE_TEXT}  ${PAYOUT_STATE_TEXT[payout.state]}`;
  if (payout.state === 'paid' && payout.paidAt !== null) {
    return `${line} ${formatLedgerTime(payout.paidAt)}`;
  }
  if (payout.state === 'declined' && payout.declineReason !== null) {
    return `${line}: ${payout.declineReason}`;
  }
  return line;
}

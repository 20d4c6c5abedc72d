// What an administrator weighs before paying an open request: other accounts paid to the same
// place, the account's age and whether it was ever paid, where its points came from, whether
// its balance matches its ledger, and how close to the hourly limit it earned in the last day.
// The store hands over the facts (`LedgerFacts`, `SharedAccounts`, both db services); this
// module turns them into the card's marks and says which of them call for a review.
import { electronicIban, isNoIban } from './iban_check';
import { ledgerBalance, mismatchOf, type LedgerSums } from './ledger_balance.mjs';
import type { PayoutDestination } from './ledger';
import { REWARD_POINTS, REWARDS_PER_WINDOW, WINDOW_SECONDS } from './economy';

export type { LedgerSums };

/** The three places a payout goes, as the record and the payout document name them. */
export type DestinationKey = keyof PayoutDestination;
export const DESTINATION_KEYS: readonly DestinationKey[] = [
  'userIban',
  'paparaIban',
  'userCardNameSurname',
];

/** The most other accounts a card reads for one shared value; more show as "20+". */
export const SHARED_ACCOUNTS_LIMIT = 20;

/** Other accounts whose record or open payout carries a value: their ids, at most the limit. */
export type SharedAccounts = { userIds: string[]; more: boolean };

/** One user's ledger as the store sums it, for the signals. */
export type LedgerFacts = {
  /** The stored balance (`userPoint`), whatever its kind. */
  balance: unknown;
  sums: LedgerSums;
  /** The opening entry's balances (from, to), or null when the ledger has none. */
  opening: { from: number; to: number } | null;
  /** When the account was made (ms): the record's privacy notice, else its first reward. */
  createdAt: number | null;
  /** The user's rewards stored in the 24 hours before the read. */
  rewardsLastDay: number;
  /**
   * False when the record moved while its ledger was read (a reward landed meanwhile): then
   * the balance and the sums are not of one moment, and no mismatch is claimed.
   */
  steady: boolean;
};

/** Everything the card's marks come from. */
export type SignalFacts = {
  ledger: LedgerFacts;
  shared: Record<DestinationKey, SharedAccounts | null>;
};

// ---- shared destinations ----

/**
 * The value a destination is compared by, or null when it names no account: empty, or the
 * "1"/"TR1" that stands for no IBAN (the Papara field takes the same 1 from a bank user). An
 * IBAN compares in its electronic form, the others trimmed.
 */
export function destinationToken(
  key: DestinationKey,
  value: string | null | undefined,
): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (key === 'userIban' || key === 'paparaIban') {
    if (isNoIban(text)) return null;
  }
  if (key === 'userIban') return electronicIban(text) || text.replace(/\s+/g, '').toUpperCase();
  return text;
}

/**
 * The stored forms one value may have, for a store that compares texts as they are (Cloud
 * Firestore's equality): as typed, trimmed, and for an IBAN its electronic and grouped forms.
 */
export function destinationVariants(key: DestinationKey, value: string): string[] {
  const token = destinationToken(key, value);
  if (token === null) return [];
  const forms = [value, value.trim(), token];
  if (key === 'userIban') forms.push(token.replace(/(.{4})(?=.)/g, '$1 '));
  return [...new Set(forms)];
}

/** The other accounts of several reads of one value (records, open payouts), self left out. */
export function mergeShared(
  selfId: string,
  found: readonly string[],
  limit: number = SHARED_ACCOUNTS_LIMIT,
  more = false,
): SharedAccounts {
  const others = [...new Set(found.filter((id) => id !== selfId))].sort();
  return { userIds: others.slice(0, limit), more: more || others.length > limit };
}

// ---- points ----

/** Where the points came from, in percent of all the points ever credited. */
export type PointShares = { rewards: number; adjustments: number; opening: number };

/**
 * The shares of the points credited: rewards, administrators' changes (their net, the opening
 * left out) and the opening entry (the balance from before the ledgers). A net that took
 * points away credits none. Null when nothing was credited.
 */
export function pointShares(facts: Pick<LedgerFacts, 'sums' | 'opening'>): PointShares | null {
  const opening = facts.opening === null ? 0 : facts.opening.to - facts.opening.from;
  const adjusted = facts.sums.adjustedTo - facts.sums.adjustedFrom - opening;
  const parts = [facts.sums.rewardPoints, adjusted, opening].map((n) => Math.max(0, n));
  const total = parts[0]! + parts[1]! + parts[2]!;
  if (total <= 0) return null;
  const [rewards, adjustments, open] = parts.map((n) => Math.round((100 * n) / total));
  return { rewards: rewards!, adjustments: adjustments!, opening: open! };
}

/** From this share of administrators' changes the card asks for a review. */
export const ADJUSTMENT_SHARE_FLAG = 50;

// ---- the last 24 hours ----

/** The 24 hours the card counts rewards over. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The most rewards 24 hours hold at the hourly limit without a pause: 10 a window, 24 windows
 * (240). The store's window opens at the first reward after the last one closed, so two
 * windows on the day's edges may add up to 10 more; the mark shows the count as it is.
 */
export const DAY_REWARD_MAX = (REWARDS_PER_WINDOW * DAY_MS) / (WINDOW_SECONDS * 1000);

/**
 * The rule: an account whose last 24 hours hold 90 % or more of that maximum (216 rewards)
 * earned at the limit around the clock, which a person watching ads does not do.
 */
export const DAY_REWARD_FLAG = Math.ceil(DAY_REWARD_MAX * 0.9);

export function nearDayMaximum(rewardsLastDay: number): boolean {
  return rewardsLastDay >= DAY_REWARD_FLAG;
}

/** "Son 24 saat: 230 / 240 ödül". */
export function dayRewardText(rewardsLastDay: number): string {
  return `Son 24 saat: ${rewardsLastDay} / ${DAY_REWARD_MAX} ödül`;
}

// ---- age ----

/** Whole days from `createdAt` to `now`; null when the time is not known. */
export function accountAgeDays(createdAt: number | null, now: number): number | null {
  if (createdAt === null || !Number.isFinite(createdAt)) return null;
  return Math.max(0, Math.floor((now - createdAt) / DAY_MS));
}

/**
 * The rule: rewards on average a day since the account was made at 90 % or more of the
 * day's maximum: it earned its points at the limit around the clock from its first day.
 * Counted from the first whole day, so an account of hours is judged by its last 24 hours.
 */
export function earnedAtLimitSinceStart(facts: LedgerFacts, now: number): boolean {
  const days = accountAgeDays(facts.createdAt, now);
  if (days === null || days < 1) return false;
  const rewards = facts.sums.rewardPoints / REWARD_POINTS;
  return rewards / days >= DAY_REWARD_FLAG;
}

// ---- the marks ----

/** One mark of the card: its text, and whether it calls for a review. */
export type SignalMark = {
  kind: 'shared' | 'age' | 'first-payout' | 'shares' | 'ledger' | 'day' | 'since-start';
  text: string;
  flagged: boolean;
  /** For a shared destination: which one, and the other accounts. */
  key?: DestinationKey;
  accounts?: SharedAccounts;
};

export const SHARED_LABELS: Record<DestinationKey, string> = {
  userIban: 'Aynı IBAN',
  paparaIban: 'Aynı Papara',
  userCardNameSurname: 'Aynı kart adı',
};

export const FIRST_PAYOUT_TEXT = 'İlk ödeme';
export const LEDGER_MISMATCH_TEXT = 'Bakiye defterle uyuşmuyor';
export const LEDGER_MATCH_TEXT = 'Bakiye defterle uyuşuyor';
export const LEDGER_MOVING_TEXT = 'Bakiye okunurken değişti';
export const AGE_UNKNOWN_TEXT = 'Hesap yaşı bilinmiyor';
export const SINCE_START_TEXT = 'Açılıştan beri sınırda';
/** The filter of the open requests that shows only those with a flagged mark. */
export const REVIEW_FILTER_LABEL = 'İncelenecekler';

/** "Aynı IBAN: 3 hesap", "Aynı IBAN: 20+ hesap". */
export function sharedText(key: DestinationKey, accounts: SharedAccounts): string {
  const count = `${accounts.userIds.length}${accounts.more ? '+' : ''}`;
  return `${SHARED_LABELS[key]}: ${count} hesap`;
}

/** "Ödül %20 · Yönetici %80 · Açılış %0". */
export function sharesText(shares: PointShares): string {
  return `Ödül %${shares.rewards} · Yönetici %${shares.adjustments} · Açılış %${shares.opening}`;
}

/** Whether the balance is what the ledger says, by the reconciliation's own check. */
export function ledgerMatches(facts: Pick<LedgerFacts, 'balance' | 'sums'>): boolean {
  return mismatchOf('', { balance: facts.balance, sums: facts.sums }) === null;
}

export { ledgerBalance };

/** The card's marks, in the order it shows them. */
export function signalMarks(facts: SignalFacts, now: number): SignalMark[] {
  const marks: SignalMark[] = [];
  for (const key of DESTINATION_KEYS) {
    const accounts = facts.shared[key];
    if (accounts === null || accounts.userIds.length === 0) continue;
    marks.push({ kind: 'shared', text: sharedText(key, accounts), flagged: true, key, accounts });
  }
  const { ledger } = facts;
  if (!ledger.steady) {
    marks.push({ kind: 'ledger', text: LEDGER_MOVING_TEXT, flagged: false });
  } else if (!ledgerMatches(ledger)) {
    marks.push({ kind: 'ledger', text: LEDGER_MISMATCH_TEXT, flagged: true });
  }
  marks.push({
    kind: 'day',
    text: dayRewardText(ledger.rewardsLastDay),
    flagged: nearDayMaximum(ledger.rewardsLastDay),
  });
  if (earnedAtLimitSinceStart(ledger, now)) {
    marks.push({ kind: 'since-start', text: SINCE_START_TEXT, flagged: true });
  }
  const shares = pointShares(ledger);
  if (shares !== null) {
    marks.push({
      kind: 'shares',
      text: sharesText(shares),
      flagged: shares.adjustments >= ADJUSTMENT_SHARE_FLAG,
    });
  }
  const days = accountAgeDays(ledger.createdAt, now);
  marks.push({
    kind: 'age',
    text: days === null ? AGE_UNKNOWN_TEXT : `Hesap ${days} günlük`,
    flagged: false,
  });
  if (ledger.sums.paidPayouts === 0) {
    marks.push({ kind: 'first-payout', text: FIRST_PAYOUT_TEXT, flagged: false });
  }
  return marks;
}

/** Whether any mark calls for a review: the filter shows it, the batch leaves it unticked. */
export function needsReview(marks: readonly SignalMark[]): boolean {
  return marks.some((mark) => mark.flagged);
}

/**
 * The card's marks in rows of a fixed number (the card's height is known before they are
 * read): each shared destination on a row of its own, then the ledger, the last day with
 * the earnings since the start, the shares, and the age with the first payout.
 */
export const SIGNAL_ROWS = 7;

export function signalRows(marks: readonly SignalMark[]): SignalMark[][] {
  const of = (...kinds: SignalMark['kind'][]) => marks.filter((m) => kinds.includes(m.kind));
  const rows = [
    ...of('shared').map((mark) => [mark]),
    of('ledger'),
    of('day', 'since-start'),
    of('shares'),
    of('age', 'first-payout'),
  ].filter((row) => row.length > 0);
  return rows.slice(0, SIGNAL_ROWS);
}

/**
 * Whether a batch row is ticked: the administrator's choice where one was made, else ticked
 * once its marks are known and call for nothing (a row whose marks are not known yet, or
 * could not be read, is left unticked).
 */
export function batchTicked(
  marks: readonly SignalMark[] | null,
  choice: boolean | undefined,
): boolean {
  return choice ?? (marks !== null && !needsReview(marks));
}

/**
 * Whether the review filter shows an open request: yes when a mark calls for a review or its
 * marks could not be read (nothing says it is clean), no when its marks call for nothing,
 * pending while they are read.
 */
export function reviewVerdict(
  marks: readonly SignalMark[] | null,
  failed: boolean,
): boolean | null {
  if (failed) return true;
  if (marks === null) return null;
  return needsReview(marks);
}

/** "2 talep henüz okunuyor", said under the filter while some marks are read. */
export function reviewPendingText(pending: number): string {
  return `${pending} talebin işaretleri okunuyor…`;
}

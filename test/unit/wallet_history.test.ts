/*
 * Feeds one made-up user's ledger entries and payouts through the history functions and compares
 * the resulting lines, sum and Turkish texts with values worked out by hand. The entries, payouts
 * and balance are built once at module level and shared by the history cases, so a function under
 * test that changed its input arrays would disturb later cases. A second group goes from the user
 * record to the notice text: the record names the latest payout and the one already told, and the
 * payout list supplies the state.
 */
import { SETTLEMENT_POINTS } from '../../src/model/economy';
import { formatLedgerTime, type LedgerEntry, type Payout } from '../../src/model/ledger';
import { noticeMessage, payoutNotice, untoldPayoutId } from '../../src/model/payout_notice';
import {
  historyLines,
  historySum,
  payoutLine,
  SETTLEMENT_TEXT,
  signedPoints,
} from '../../src/model/wallet_history';

/**
 * Date counts months from 0, so 11 is December: at(4) is 4 December 2026, 12:05 local time, which
 * the paid notice below prints as 04.12.2026.
 */
const at = (day: number, hour = 12) => new Date(2026, 11, day, hour, 5).getTime();

/**
 * The defaults describe an open request, with every paid and declined field null. Overrides are
 * spread last, so they win.
 */
function payout(id: string, overrides: Partial<Payout>): Payout {
  return {
    payoutId: id,
    userId: 'u1',
    points: 10000,
    requestedAt: at(1),
    state: 'requested',
    paidBy: null,
    paidAt: null,
    destination: null,
    reference: null,
    declineReason: null,
    declinedBy: null,
    declinedAt: null,
    ...overrides,
  };
}

/**
 * Request and payment times are separate because the history places a settlement by paidAt, while
 * payoutLine starts with requestedAt.
 */
const paid = (id: string, requested: number, paidAt: number) =>
  payout(id, { requestedAt: requested, state: 'paid', paidBy: 'boss', paidAt });
const declined = (id: string, requested: number, reason: string) =>
  payout(id, {
    requestedAt: requested,
    state: 'declined',
    declineReason: reason,
    declinedBy: 'boss',
    declinedAt: requested + 3600_000,
  });

// A user whose balance predates the ledgers (the opening entry: 8000), who earned 2000 in
// rewards (from the 3rd to the 17th), was paid once on the 10th (3000 off), was set 500 higher by an administrator, was declined once
// (nothing moved) and asked again (nothing moved yet): 8000 + 2000 − 3000 + 500 = 7500.
const rewards: LedgerEntry[] = Array.from({ length: 1000 }, (_, i) => ({
  kind: 'reward' as const,
  id: `r${String(i).padStart(4, '0')}`,
  at: at(3) + i * 20 * 60_000,
  points: 2,
}));
/**
 * Newest first puts the adjustment of the 20th at index 0, the rewards at 1 to 1000 and the
 * opening entry at 1001. The paging cases below cut this array by position and rely on that order.
 */
const entries = (
  [
    { kind: 'adjustment', id: 'opening', at: at(2), points: 8000 },
    ...rewards,
    { kind: 'adjustment', id: 'a1', at: at(20), points: 500 },
  ] satisfies LedgerEntry[]
).sort((a, b) => b.at - a.at);
// Between two rewards.
const PAID_AT = at(10) + 7 * 60_000;
/**
 * Only the paid p1 yields a history line. Its points stay at the default 10000, so a line that
 * took off the payout's own points instead of SETTLEMENT_POINTS would fail.
 */
const payouts: Payout[] = [
  payout('p3', { requestedAt: at(24) }),
  declined('p2', at(22), 'Aynı IBAN başka hesaplarda'),
  paid('p1', at(8), PAID_AT),
];
const BALANCE = 7500;

describe('the wallet history', () => {
  it('adds up to the balance once every page is read: rewards, opening, adjustment, settlement', () => {
    const lines = historyLines(entries, payouts, false);
    expect(historySum(lines)).toBe(BALANCE);
    // One line per ledger document: the declined and the open request move nothing.
    expect(lines).toHaveLength(entries.length + 1);
    expect(lines.filter((line) => line.text.includes('ödendi'))).toEqual([
      {
        key: 'payout/p1',
        at: PAID_AT,
        points: -SETTLEMENT_POINTS,
        text: `${formatLedgerTime(PAID_AT)}  −3000 puan · 50 TL ödendi`,
      },
    ]);
    expect(lines.filter((line) => line.text.includes('Açılış bakiyesi'))).toHaveLength(1);
  });

  it('lists the lines newest first, the settlement among the entries by its time', () => {
    const lines = historyLines(entries, payouts, false);
    const times = lines.map((line) => line.at);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const settlement = lines.findIndex((line) => line.key === 'payout/p1');
    // Rewards lie 20 minutes apart and one falls exactly on at(10), so the neighbours are 13
    // minutes newer and 7 minutes older than PAID_AT.
    expect(lines[settlement - 1]!.at).toBeGreaterThan(PAID_AT);
    expect(lines[settlement + 1]!.at).toBeLessThan(PAID_AT);
    expect(lines[lines.length - 1]!.key).toBe('adjustment/opening');
  });

  // While more entries are stored, a settlement older than the oldest one read is held back, since
  // entries still unread may belong above it. Ten entries reach back only to the 17th, so p1 of
  // the 10th waits; 1001 reach the 3rd, so it is listed. With nothing more stored, no such limit
  // applies.
  it.each([
    // Pages read so far, and whether more are stored: which settlements are listed.
    ['only the newest page: the settlement is older than every entry read', 10, true, false],
    ['every page but the opening: the settlement is newer than the oldest read', 1001, true, true],
    ['every page', entries.length, false, true],
  ])('%s', (_name, read, more, listed) => {
    const lines = historyLines(entries.slice(0, read), payouts, more);
    expect(lines.some((line) => line.key === 'payout/p1')).toBe(listed);
    expect(lines).toHaveLength(read + (listed ? 1 : 0));
  });

  it('lists the settlements of a user without rewards or adjustments', () => {
    const lines = historyLines(
      [],
      [paid('p1', at(1), at(2)), declined('p2', at(3), 'Hayır')],
      false,
    );
    expect(lines.map((line) => line.text)).toEqual([
      `${formatLedgerTime(at(2))}  ${SETTLEMENT_TEXT}`,
    ]);
    // With no entry read and more stored, there is no oldest entry to place the settlement
    // against, so it is held back.
    expect(historyLines([], [paid('p1', at(1), at(2))], true)).toEqual([]);
  });

  // Negative numbers carry the typographic minus −, not the hyphen that JavaScript prints, and
  // zero has no sign.
  it.each([
    [2, '+2'],
    [0, '0'],
    [-50, '−50'],
    [-3000, '−3000'],
  ])('writes %i points as %s', (points, text) => {
    expect(signedPoints(points)).toBe(text);
  });

  it.each([
    [
      'an open request',
      payout('p', { requestedAt: at(5) }),
      `${formatLedgerTime(at(5))}  50 TL  Talep edildi`,
    ],
    [
      'a paid one, with its date',
      paid('p', at(5), at(7)),
      `${formatLedgerTime(at(5))}  50 TL  Ödendi ${formatLedgerTime(at(7))}`,
    ],
    [
      'a declined one, with its reason',
      declined('p', at(5), 'Hesap bilgileri eşleşmiyor'),
      `${formatLedgerTime(at(5))}  50 TL  Reddedildi: Hesap bilgileri eşleşmiyor`,
    ],
  ])('lists %s', (_name, p, line) => {
    expect(payoutLine(p)).toBe(line);
  });
});

describe('the payout notice', () => {
  const record = (lastPayoutId: string | null, payoutNoticeSeen: string | null = null) => ({
    lastPayoutId,
    payoutNoticeSeen,
  });

  // An id comes back only when lastPayoutId is set and differs from payoutNoticeSeen.
  it.each([
    ['no payout ever', record(null), null],
    ['a latest payout not yet told', record('p2', 'p1'), 'p2'],
    ['a latest payout told', record('p2', 'p2'), null],
  ])('looks up the latest payout for %s', (_name, r, id) => {
    expect(untoldPayoutId(r)).toBe(id);
  });

  // Being untold is not enough for a notice: the payout must also be in the list and be decided.
  // An open p1 and a p9 absent from the list both give null.
  it.each([
    ['an open request', record('p1'), [payout('p1', {})], null],
    [
      'a paid request',
      record('p1'),
      [paid('p1', at(1), at(4))],
      {
        payoutId: 'p1',
        outcome: 'paid',
        message: 'Ödeme talebiniz onaylandı: 50 TL 04.12.2026 tarihinde hesabınıza gönderildi.',
      },
    ],
    [
      'a declined request',
      record('p2', 'p1'),
      [declined('p2', at(3), 'Aynı IBAN başka hesaplarda'), paid('p1', at(1), at(2))],
      {
        payoutId: 'p2',
        outcome: 'declined',
        message: 'Ödeme talebiniz reddedildi: Aynı IBAN başka hesaplarda',
      },
    ],
    ['a paid request already told', record('p1', 'p1'), [paid('p1', at(1), at(4))], null],
    ['a latest payout not among those read', record('p9'), [paid('p1', at(1), at(4))], null],
  ])('tells of %s', (_name, r, list, notice) => {
    expect(payoutNotice(r, list)).toEqual(notice);
  });

  // The helper takes only a string reason, so null is spread over it afterwards. The expected
  // sentence then ends without a colon.
  it('says a decline without a stored reason plainly', () => {
    expect(noticeMessage({ ...declined('p', at(1), 'x'), declineReason: null })).toBe(
      'Ödeme talebiniz reddedildi.',
    );
  });
});

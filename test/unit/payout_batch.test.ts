/*
 * Checks how a batch of payouts is settled through a callback, which payouts stay pending for
 * another run, and how the result is told. A batch keeps its state between runs, so a second `run`
 * continues where the first one stopped.
 */
import type { SettlementOutcome } from '../../src/model/ledger';
import {
  batchSummary,
  FAILED_REASON,
  REFUSED_REASON,
  SettlementBatch,
} from '../../src/model/payout_batch';

const item = (n: number) => ({ userId: `u${n}`, payoutId: `p${n}` });

describe('a settlement batch', () => {
  it.each<[string, SettlementOutcome | 'throws', boolean, string | null]>([
    ['settled', 'settled', false, null],
    ['paid already by someone else', 'already-paid', false, 'Bu talep zaten ödendi.'],
    ['no open request', 'no-request', false, 'Bu kullanıcının açık bir ödeme talebi yok.'],
    ['refused by the store', 'refused', true, REFUSED_REASON],
    ['not answered', 'throws', true, FAILED_REASON],
  ])('a payout %s (%s), then sent again: %s', async (_label, outcome, again, reason) => {
    const batch = new SettlementBatch([item(1), item(2)], 'R1', () => 'id');
    await batch.run(async (i) => {
      // The second payout succeeds in every row, so whatever is pending or reported comes from the
      // first, and a failure there must not stop the batch.
      if (i.payoutId === 'p2') return 'settled';
      if (outcome === 'throws') throw new Error('unavailable');
      return outcome;
    });
    // 'already-paid' and 'no-request' are final: reported as problems but not sent again. A
    // refusal or a throw stays pending.
    expect(batch.pending().map((i) => i.payoutId)).toEqual(again ? ['p1'] : []);
    expect(batch.report().problems.map((p) => p.reason)).toEqual(reason === null ? [] : [reason]);
  });

  it('keeps one settlement id per payout over its runs, the reference trimmed, each payout once', async () => {
    let n = 0;
    const batch = new SettlementBatch([item(1), item(2), item(1)], '  DEKONT 42 ', () => `s${++n}`);
    const sent: string[] = [];
    let fail = true;
    const settle = async (i: { payoutId: string }, reference: string | null, id: string) => {
      sent.push(`${i.payoutId}:${reference}:${id}`);
      if (i.payoutId === 'p2' && fail) throw new Error('unavailable');
      return 'settled' as const;
    };
    const progress: [number, number][] = [];
    // Progress starts at [0, 2] and moves on after each payout, failed ones included. The total is
    // 2 because the repeated p1 is dropped.
    expect(batchSummary(await batch.run(settle, (d, t) => progress.push([d, t])))).toBe(
      '1 / 2 ödeme kapatıldı. 1 ödeme kapatılamadı:',
    );
    fail = false;
    // Only p2 is sent, again with s2, yet the summary counts the whole batch.
    expect(batchSummary(await batch.run(settle))).toBe('2 / 2 ödeme kapatıldı.');
    expect(sent).toEqual(['p1:DEKONT 42:s1', 'p2:DEKONT 42:s2', 'p2:DEKONT 42:s2']);
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('stores no reference for an empty one', () => {
    expect(new SettlementBatch([item(1)], '   ', () => 'x').reference).toBeNull();
  });
});

/*
 * Checks how payout ledger entries are read for the exports, against an in-memory database that
 * records its page and user reads. A helper fills that database with open and paid payouts, and
 * the tests compare the returned entries with the recorded calls. Open requests are followed page
 * by page, while paid ones are selected by a time range.
 */
import { UserModel } from '../../src/model/user_model';
import { LEDGER_PAGE_SIZE, readLedgerEntries } from '../../src/viewmodel/payout_ledger_reads';
import { FakeDb, minimalRecord } from '../support/fakes';

/**
 * Creates one user more than there are payouts, so someone without a payout is present too. Open
 * payouts take the first users and paid ones the next: with 250 open and one paid, u250 is the
 * paid user and u251 has none.
 */
function ledger(open: number, paidAt: number[]) {
  const db = new FakeDb();
  for (let i = 0; i < open + paidAt.length + 1; i += 1) {
    const id = `u${String(i).padStart(3, '0')}`;
    db.put(
      new UserModel({
        ...minimalRecord(id, `${id}@example.com`),
        userPoint: 12000,
        userName: `Ad ${i}`,
      }),
    );
  }
  for (let i = 0; i < open; i += 1) db.openPayout(`u${String(i).padStart(3, '0')}`, `p${i}`);
  paidAt.forEach((at, k) => {
    const i = open + k;
    db.openPayout(`u${String(i).padStart(3, '0')}`, `q${k}`);
    Object.assign(db.payouts.get(`q${k}`)!, { state: 'paid', paidAt: at, reference: `R${k}` });
  });
  return db;
}

describe('the payout ledger as the exports read it', () => {
  it('reads the open requests in pages, each user once and no other user', async () => {
    const db = ledger(LEDGER_PAGE_SIZE * 2 + 50, [1000]);
    // The payout outlives its user's record: its row must still be returned, with an empty name.
    db.docs.delete('u007');
    const readUser = jest.spyOn(db, 'readUser');
    const progress: number[] = [];
    const entries = await readLedgerEntries({ state: 'requested' }, (n) => progress.push(n), db);
    // One batched read of users per page, each user of the page once, no user read alone.
    expect(readUser).not.toHaveBeenCalled();
    expect(db.ledgerUserReads.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(entries).toHaveLength(250);
    // The last number is the offset. The third page comes back with 50 of 100 entries, which ends
    // the reading without a fourth request.
    expect(db.ledgerPageReads).toEqual([
      ['requested', 100, 0],
      ['requested', 100, 100],
      ['requested', 100, 200],
    ]);
    expect(progress).toEqual([100, 200, 250]);
    const read = db.ledgerUserReads.flat();
    expect(new Set(read).size).toBe(250);
    expect(read.includes('u250')).toBe(false);
    const gone = entries.find((e) => e.payout.userId === 'u007')!;
    expect([gone.row.payoutId, gone.row.userName]).toEqual(['p7', '']);
  });

  it.each([
    ['the whole range', 0, 10_000, ['q0', 'q1', 'q2']],
    ['from inclusive, to exclusive', 2000, 3000, ['q1']],
    ['an empty range', 5000, 6000, []],
  ])(
    'reads the payouts paid in %s, with the paid date and reference',
    async (_l, from, to, ids) => {
      // With payouts paid at 1000, 2000 and 3000, the range 2000 to 3000 holds only q1, because
      // the upper bound is excluded.
      const db = ledger(3, [1000, 2000, 3000]);
      const entries = await readLedgerEntries({ state: 'paid', from, to }, undefined, db);
      expect(entries.map((e) => e.row.payoutId)).toEqual(ids);
      for (const { row, payout } of entries) {
        expect([row.paidAt?.getTime(), row.reference]).toEqual([payout.paidAt, payout.reference]);
      }
    },
  );
});

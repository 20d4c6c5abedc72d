// What the admin card's signals read on every backend under its real access checks
// (firestore.rules for Firebase, the access policy on the device): the other accounts paid to
// the same place, by record and by open payout, and one user's ledger summed for the
// reconciliation's own check.
import { mismatchOf } from '../../src/model/ledger_balance.mjs';
import { DAY_MS, SHARED_ACCOUNTS_LIMIT } from '../../src/model/payout_signals';
import type { UserModel } from '../../src/model/user_model';
import type { DbBase } from '../../src/service/db_base';
import { record } from './db_contract';

export type SignalParties = {
  /** The store as this account sees it. */
  as(userId: string): DbBase;
  /** Writes records whole, past every check (as a record from before the checks would be). */
  seed(records: UserModel[]): Promise<void>;
  /** Changes keys of a stored record, past every check. */
  patch(userId: string, fields: Record<string, unknown>): Promise<void>;
};

export type SignalsHarness = {
  /** An empty store with the administrator "admin" in it. */
  start(): Promise<SignalParties>;
  stop(): Promise<void>;
};

// The same IBAN, stored by one account with the mask's spaces and by another without.
const IBAN_GROUPED = 'TR33 0006 1005 1978 6457 8413 26';
const IBAN_PLAIN = 'TR330006100519786457841326';

export function signalsContract(harness: SignalsHarness): void {
  let p: SignalParties;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    p = await harness.start();
    await p.seed([
      // An administrator paid to the same IBAN and name is no account of the list.
      record({ userId: 'admin', userRole: 0, userPoint: 0, userIban: IBAN_GROUPED }),
      record({ userId: 'ayse', userPoint: 0, userIban: IBAN_GROUPED, paparaIban: '1' }),
      record({ userId: 'burak', userPoint: 0, userIban: IBAN_PLAIN, paparaIban: '1' }),
      // Paid by Papara: the "1"/"TR1" of no IBAN is nobody's account.
      record({ userId: 'cem', userPoint: 0, userIban: 'TR1', userCardNameSurname: '' }),
      record({ userId: 'deniz', userPoint: 0, userIban: '1', userCardNameSurname: '' }),
    ]);
    const admin = p.as('admin');
    for (const id of ['ayse', 'burak']) {
      expect(await admin.adjustPoints(id, `adj-${id}`, 'admin', 0, 12000)).toEqual({
        outcome: 'adjusted',
      });
    }
  });
  afterEach(async () => {
    log.mockRestore();
    await harness.stop();
  });

  const shared = (
    userId: string,
    key: 'userIban' | 'paparaIban' | 'userCardNameSurname',
    value: string,
  ) => p.as('admin').readSharedDestination(userId, key, value, SHARED_ACCOUNTS_LIMIT);

  it('shows two accounts sharing an IBAN to each other, in whatever form each stored it', async () => {
    expect(await p.as('ayse').requestPayout('ayse', 'pay-ayse')).toBe('requested');
    expect(await p.as('burak').requestPayout('burak', 'pay-burak')).toBe('requested');
    expect(await shared('ayse', 'userIban', IBAN_GROUPED)).toEqual({
      userIds: ['burak'],
      more: false,
    });
    expect(await shared('burak', 'userIban', IBAN_PLAIN)).toEqual({
      userIds: ['ayse'],
      more: false,
    });
    // The card name is the same too ("AYŞE YILMAZ" on both); the Papara "1" is nobody's.
    expect(await shared('ayse', 'userCardNameSurname', 'AYŞE YILMAZ')).toEqual({
      userIds: ['burak'],
      more: false,
    });
    expect(await shared('ayse', 'paparaIban', '1')).toEqual({ userIds: [], more: false });
    for (const none of ['TR1', '1', '', '  ']) {
      expect(await shared('cem', 'userIban', none)).toEqual({ userIds: [], more: false });
    }
  });

  it('counts an account whose open payout still carries the IBAN until that payout is paid', async () => {
    expect(await p.as('burak').requestPayout('burak', 'pay-burak')).toBe('requested');
    // Burak's profile moves to Papara after the request: the request still pays the IBAN.
    await p.patch('burak', { userIban: 'TR1' });
    expect(await shared('ayse', 'userIban', IBAN_GROUPED)).toEqual({
      userIds: ['burak'],
      more: false,
    });
    expect(await p.as('admin').settlePayout('burak', 'pay-burak', 'admin', 'settle-1')).toBe(
      'settled',
    );
    expect(await shared('ayse', 'userIban', IBAN_GROUPED)).toEqual({ userIds: [], more: false });
  });

  it('sums one user’s ledger for the reconciliation’s own check, and counts the last day', async () => {
    for (const id of ['r1', 'r2', 'r3']) {
      expect(await p.as('ayse').grantReward('ayse', `${id}-ayse`)).toBe('stored');
    }
    expect(await p.as('ayse').requestPayout('ayse', 'pay-ayse')).toBe('requested');
    const now = Date.now();
    const facts = await p.as('admin').readLedgerFacts('ayse', now);
    expect(facts).toMatchObject({
      balance: 12006,
      sums: { rewardPoints: 6, adjustedFrom: 0, adjustedTo: 12000, paidPayouts: 0 },
      opening: null,
      rewardsLastDay: 3,
      steady: true,
    });
    expect(mismatchOf('ayse', facts)).toBeNull();
    // Made at its first reward at the latest (the record has no notice time here).
    expect(facts.createdAt).not.toBeNull();
    expect(facts.createdAt!).toBeLessThanOrEqual(now + 60_000);
    // A day later, those rewards are not of the last 24 hours.
    expect(
      (await p.as('admin').readLedgerFacts('ayse', now + DAY_MS + 60_000)).rewardsLastDay,
    ).toBe(0);

    expect(await p.as('admin').settlePayout('ayse', 'pay-ayse', 'admin', 'settle-a')).toBe(
      'settled',
    );
    const paid = await p.as('admin').readLedgerFacts('ayse', Date.now());
    expect(paid).toMatchObject({ balance: 9006, sums: { paidPayouts: 1 } });
    expect(mismatchOf('ayse', paid)).toBeNull();
    // A balance written past the ledger does not match it.
    await p.patch('ayse', { userPoint: 99999 });
    const off = await p.as('admin').readLedgerFacts('ayse', Date.now());
    expect(mismatchOf('ayse', off)).toMatchObject({ balance: 99999, ledger: 9006 });
  });

  it('gives an ordinary user neither the other accounts nor another user’s ledger', async () => {
    await expect(
      p.as('ayse').readSharedDestination('ayse', 'userIban', IBAN_GROUPED, SHARED_ACCOUNTS_LIMIT),
    ).rejects.toThrow();
    await expect(p.as('ayse').readLedgerFacts('burak', Date.now())).rejects.toThrow();
  });
}

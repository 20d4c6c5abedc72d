// The account deletion function (functions/src/delete_account.ts) on a small fake of the Admin
// SDK's Firestore and a recorder of the sign-in accounts it removes: refused while the
// administrator still owes a payout (by the record's flag alone, or by a requested payout
// document), and otherwise the personal values of the record and the payouts' copies go, the
// ledgers stay, and a call sent again after its answer was lost finishes and says so.
import {
  ACCOUNT_DELETED_KEY,
  deleteAccount,
  PAYOUT_LEDGER_KEYS,
  PERSONAL_KEYS,
} from '../../functions/src/delete_account';
import { type Data, FAKE_SERVER_TIME, FakeAdminFirestore } from '../support/fake_admin_firestore';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';

const USER = 'ayse';
const IBAN = 'TR33 0006 1005 1978 6457 8413 26';

const personal: Data = {
  userName: 'Ayşe',
  userSurname: 'Yılmaz',
  userIban: IBAN,
  paparaIban: '1234567890',
  userCardNameSurname: 'AYSE YILMAZ',
  userBirthDate: Timestamp.fromMillis(Date.UTC(1990, 2, 5)),
  userAge: 35,
  userEmail: 'ayse@example.com',
  lastPaidReference: 'DEKONT-0042 Ayşe Yılmaz',
};

const record = (extra: Data = {}): Data => ({
  userId: USER,
  userRole: 1,
  userPoint: 1200,
  userRequest: false,
  firstRegistration: true,
  lastPaidAt: 1766100000000,
  ...personal,
  ...extra,
});

const payout = (state: string, extra: Data = {}): Data => ({
  userId: USER,
  points: 3000,
  requestedAt: 1766000000000,
  state,
  userIban: IBAN,
  paparaIban: null,
  userCardNameSurname: 'AYSE YILMAZ',
  ...extra,
});

const PAID = {
  paidBy: 'admin-1',
  paidAt: 1766100000000,
  settlementId: 's1',
  reference: 'DEKONT-0042 Ayşe Yılmaz',
};

/**
 * The sign-in accounts: `deleteUser` removes one, answers `auth/user-not-found` for one that is
 * gone (as the Admin SDK does), or fails with `failWith` (the service unreachable).
 */
class AccountsRecorder {
  readonly accounts = new Set([USER, 'someone-else']);
  readonly calls: string[] = [];
  failWith: Error | null = null;

  asAuth(): Auth {
    return {
      deleteUser: async (uid: string) => {
        this.calls.push(uid);
        await Promise.resolve();
        if (this.failWith !== null) throw this.failWith;
        if (!this.accounts.delete(uid)) {
          throw Object.assign(new Error('no user record'), { code: 'auth/user-not-found' });
        }
      },
    } as unknown as Auth;
  }
}

function setUp(user: Data | null, payouts: Record<string, Data> = {}) {
  const store = new FakeAdminFirestore();
  if (user !== null) store.put(`users/${USER}`, user);
  for (const [id, data] of Object.entries(payouts)) store.put(`payouts/${id}`, data);
  // A phone's push token, and another user's.
  store.put(`users/${USER}/devices/phone-1`, { token: 't1', platform: 'android', updatedAt: 1 });
  store.put('users/someone-else/devices/phone-2', { token: 't2', platform: 'ios', updatedAt: 1 });
  // Another user's payout: never touched.
  store.put('payouts/other', payout('requested', { userId: 'someone-else' }));
  const accounts = new AccountsRecorder();
  const run = () => deleteAccount(store.asFirestore(), accounts.asAuth(), USER);
  return { store, accounts, run };
}

/** Every stored document's data by path. */
const contents = (store: FakeAdminFirestore) =>
  Object.fromEntries([...store.docs].map(([path, { data }]) => [path, structuredClone(data)]));

const cleared = Object.fromEntries(
  PERSONAL_KEYS.map((key) => [key, key === 'userEmail' ? '' : null]),
);

describe('the deletion function while the administrator still owes a payout', () => {
  it.each([
    ['by the record’s flag alone, with no payout document', record({ userRequest: true }), {}],
    [
      'by the flag and its requested payout',
      record({ userRequest: true }),
      { p1: payout('requested') },
    ],
    ['by a requested payout with the flag already down', record(), { p1: payout('requested') }],
  ])('refuses when it is open %s, and changes nothing', async (_what, user, payouts) => {
    const { store, accounts, run } = setUp(user, payouts);
    const before = contents(store);
    expect(await run()).toBe('open-payout');
    expect(store.get(`users/${USER}`)).toMatchObject({ userIban: IBAN, userName: 'Ayşe' });
    expect(contents(store)).toEqual(before);
    expect(accounts.calls).toEqual([]);
    expect(accounts.accounts.has(USER)).toBe(true);
  });

  it('refuses when the request opens between its reads and its commit', async () => {
    const { store, accounts, run } = setUp(record());
    store.beforeCommit = () => {
      store.put(`users/${USER}`, { ...store.get(`users/${USER}`), userRequest: true });
      store.put('payouts/p9', payout('requested'));
    };
    expect(await run()).toBe('open-payout');
    expect(store.get(`users/${USER}`)).toMatchObject({ userIban: IBAN, userRequest: true });
    expect(store.get('payouts/p9')).toMatchObject({ userIban: IBAN });
    expect(accounts.calls).toEqual([]);
  });
});

describe('the deletion function with nothing owed', () => {
  const settledPayouts = {
    p1: payout('paid', PAID),
    p2: payout('declined', {
      declineReason: 'IBAN hesabın sahibine ait değil',
      declinedBy: 'admin-1',
      declinedAt: 1766150000000,
    }),
  };

  it('clears the personal values, keeps the points and the ledgers, and removes the sign-in account', async () => {
    const { store, accounts, run } = setUp(record(), settledPayouts);
    expect(await run()).toBe('deleted');
    const user = store.get(`users/${USER}`)!;
    expect(user).toEqual({
      ...record(),
      ...cleared,
      [ACCOUNT_DELETED_KEY]: Timestamp.fromMillis(FAKE_SERVER_TIME),
    });
    // The last bank reference an administrator typed may name the person: it goes; the payout
    // keeps its own reference for the accounts.
    expect(user.lastPaidReference).toBeNull();
    expect(user.lastPaidAt).toBe(1766100000000);
    const p1 = store.get('payouts/p1')!;
    expect(
      Object.keys(p1).every((key) => (PAYOUT_LEDGER_KEYS as readonly string[]).includes(key)),
    ).toBe(true);
    expect(p1).toEqual({
      userId: USER,
      points: 3000,
      requestedAt: 1766000000000,
      state: 'paid',
      ...PAID,
    });
    expect(store.get('payouts/p2')).not.toHaveProperty('userIban');
    expect(store.get('payouts/p2')).toMatchObject({ state: 'declined', points: 3000 });
    expect(store.get('payouts/other')).toEqual(payout('requested', { userId: 'someone-else' }));
    expect(store.under(`users/${USER}/devices`)).toEqual([]);
    expect(store.under('users/someone-else/devices')).toEqual([
      'users/someone-else/devices/phone-2',
    ]);
    expect(accounts.calls).toEqual([USER]);
    expect([...accounts.accounts]).toEqual(['someone-else']);
  });

  it('sent again after its answer was lost, finds the work done and answers deleted', async () => {
    const { store, accounts, run } = setUp(record(), settledPayouts);
    expect(await run()).toBe('deleted');
    const afterFirst = contents(store);
    // The answer never reached the phone; the app sends the call again.
    expect(await run()).toBe('deleted');
    expect(await run()).toBe('deleted');
    expect(contents(store)).toEqual(afterFirst);
    expect(accounts.calls).toEqual([USER, USER, USER]);
  });

  it('sent twice at once, both answer deleted and the account goes once', async () => {
    const { store, accounts, run } = setUp(record(), settledPayouts);
    expect(await Promise.all([run(), run()])).toEqual(['deleted', 'deleted']);
    expect(store.get(`users/${USER}`)).toMatchObject(cleared);
    expect(accounts.accounts.has(USER)).toBe(false);
  });

  it('fails when the sign-in account could not be removed, and a retry finishes', async () => {
    const { store, accounts, run } = setUp(record(), settledPayouts);
    accounts.failWith = Object.assign(new Error('unreachable'), { code: 'app/network-error' });
    await expect(run()).rejects.toThrow('unreachable');
    // The record is cleared already; the account is still there until the retry.
    expect(store.get(`users/${USER}`)).toMatchObject(cleared);
    expect(accounts.accounts.has(USER)).toBe(true);
    accounts.failWith = null;
    expect(await run()).toBe('deleted');
    expect(accounts.accounts.has(USER)).toBe(false);
  });

  it('an account whose record was never written: only the sign-in account goes', async () => {
    const { store, accounts, run } = setUp(null);
    expect(await run()).toBe('deleted');
    expect(store.get(`users/${USER}`)).toBeUndefined();
    expect(accounts.accounts.has(USER)).toBe(false);
  });
});

// What deleting an account does, the same on every backend: refused while a payout request is
// open; afterwards the account cannot sign in, the record holds no personal value, and the
// reward and payout ledgers are still there and still add up with the record's points.
import {
  ACCOUNT_DELETED_KEY,
  PAYOUT_LEDGER_KEYS,
  PERSONAL_KEYS,
} from '../../src/model/account_deletion';
import { UserModel, type UserDocument } from '../../src/model/user_model';
import type { AuthBase } from '../../src/service/auth_base';
import type { DbBase } from '../../src/service/db_base';

export type DeletionBackend = {
  /** A new account, signed in, with its store as that account. */
  signUp(email: string, password: string): Promise<{ auth: AuthBase; db: DbBase; userId: string }>;
  /** Sets a record's points past the access checks (an administrator's edit, say). */
  setPoints(userId: string, points: number): Promise<void>;
  /** Settles the payout as an administrator. */
  settle(userId: string, payoutId: string): Promise<void>;
  /** Declines the payout as an administrator, with `reason`. */
  decline(userId: string, payoutId: string, reason: string): Promise<void>;
  /** A stored document by its path, past the access checks; null when there is none. */
  stored(path: string): Promise<UserDocument | null>;
  /** The ids of the user's reward documents, past the access checks. */
  rewardIds(userId: string): Promise<string[]>;
  /** An authentication service of a fresh start of the app, nobody signed in. */
  freshAuth(): Promise<AuthBase>;
};

const BIRTH = new Date(Date.UTC(1990, 2, 5));

function profile(userId: string, email: string, points: number): UserModel {
  return new UserModel({
    userId,
    userEmail: email,
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: points,
    userAge: 35,
    userRequest: false,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    paparaIban: '1',
    userCardNameSurname: 'AYSE YILMAZ',
    userBirthDate: BIRTH,
    firstRegistration: true,
    remainingAmount: 5,
  });
}

export function deletionContract(backend: () => DeletionBackend, prefix: string): void {
  let counter = 0;
  const freshEmail = () => {
    counter += 1;
    return `${prefix}-silinecek-${counter}@example.com`;
  };

  it('refuses while a payout is open, then deletes the account and its personal data, keeping the ledgers', async () => {
    const b = backend();
    const email = freshEmail();
    const { auth, db, userId } = await b.signUp(email, 'parola123');
    await db.saveUser(new UserModel({ userId, userEmail: email, userRole: 1, userPoint: 0 }));
    await db.saveUser(profile(userId, email, 0));
    expect(await db.grantReward(userId, `${prefix}r1`)).toBe('stored');
    expect(await db.grantReward(userId, `${prefix}r2`)).toBe('stored');
    await b.setPoints(userId, 12004);
    const payoutId = `${prefix}p1`;
    expect(await db.requestPayout(userId, payoutId)).toBe('requested');
    // A phone's push token, as the app records it after the request.
    const devicePath = `users/${userId}/devices/install-deletion-1`;
    await db.saveDevice(userId, 'install-deletion-1', { token: 'fcm-x', platform: 'android' });
    // Another phone of the user, signed out: its token is deleted by the owner.
    await db.saveDevice(userId, 'install-deletion-2', { token: 'fcm-y', platform: 'android' });
    await db.deleteDevice(userId, 'install-deletion-2');
    expect(await b.stored(`users/${userId}/devices/install-deletion-2`)).toBeNull();

    // An open request: nothing changes, and the account still signs in.
    expect(await auth.deleteAccount()).toBe('open-payout');
    expect((await b.stored(devicePath))?.token).toBe('fcm-x');
    expect((await b.stored(`users/${userId}`))?.userIban).toBe('TR33 0006 1005 1978 6457 8413 26');
    expect(await (await b.freshAuth()).signInEmailPassword(email, 'parola123')).not.toBeNull();

    await b.settle(userId, payoutId);
    const payoutBefore = await b.stored(`payouts/${payoutId}`);
    expect(payoutBefore?.state).toBe('paid');

    expect(await auth.deleteAccount()).toBe('deleted');
    expect(await auth.currentUser()).toBeNull();
    // The push tokens went with the account.
    expect(await b.stored(devicePath)).toBeNull();

    // The record: no personal value, the points and the ledgers' keys as they were.
    const record = await b.stored(`users/${userId}`);
    expect(record).not.toBeNull();
    for (const key of PERSONAL_KEYS) {
      expect([key, record![key] ?? null]).toEqual([key, key === 'userEmail' ? '' : null]);
    }
    expect(record![ACCOUNT_DELETED_KEY]).toBeDefined();
    expect(record).toMatchObject({
      userId,
      userPoint: 9004,
      userRequest: false,
      lastRewardId: `${prefix}r2`,
      lastPayoutId: payoutId,
    });
    // No personal value anywhere in what is kept.
    for (const text of ['Ayşe', 'Yılmaz', 'TR33', 'AYSE', email]) {
      expect(JSON.stringify(record)).not.toContain(text);
    }

    // The ledgers stay: both rewards, and the paid payout with the balance it was made from.
    expect((await b.rewardIds(userId)).sort()).toEqual([`${prefix}r1`, `${prefix}r2`]);
    // The payout: its ledger keys as they were, without where it was paid to.
    const payout = await b.stored(`payouts/${payoutId}`);
    const ledgerPart = Object.fromEntries(
      Object.entries(payoutBefore!).filter(([key]) => PAYOUT_LEDGER_KEYS.includes(key)),
    );
    expect(payout).toEqual(ledgerPart);
    for (const text of ['TR33', 'AYSE']) expect(JSON.stringify(payout)).not.toContain(text);
    expect(payout).toMatchObject({ userId, points: 12004, state: 'paid' });
    expect((payout!.points as number) - 3000).toBe(record!.userPoint);

    // The account is gone: it cannot sign in, and the address is free for a new account.
    const again = await b.freshAuth();
    expect(await again.signInEmailPassword(email, 'parola123')).toBeNull();
    const renewed = await again.createEmailPassword(email, 'yeniparola1');
    expect(renewed).not.toBeNull();
    expect(renewed!.userId).not.toBe(userId);
  });

  it('takes a declined request as closed: the account goes, the decline stays without its reason', async () => {
    const b = backend();
    const email = freshEmail();
    const { auth, db, userId } = await b.signUp(email, 'parola123');
    await db.saveUser(new UserModel({ userId, userEmail: email, userRole: 1, userPoint: 0 }));
    await db.saveUser(profile(userId, email, 0));
    await b.setPoints(userId, 12000);
    const payoutId = `${prefix}d1`;
    expect(await db.requestPayout(userId, payoutId)).toBe('requested');
    expect(await auth.deleteAccount()).toBe('open-payout');
    // The reason is the administrator's free text: it may name the person, so it goes too.
    await b.decline(userId, payoutId, 'Ayşe Yılmaz adına olmayan hesap');

    expect(await auth.deleteAccount()).toBe('deleted');
    const record = await b.stored(`users/${userId}`);
    expect(record).toMatchObject({ userPoint: 12000, userRequest: false, lastPayoutId: payoutId });
    const payout = await b.stored(`payouts/${payoutId}`);
    expect(payout).toMatchObject({ userId, points: 12000, state: 'declined' });
    expect(payout!.declinedBy).toEqual(expect.any(String));
    expect(payout!.declinedAt).toBeDefined();
    expect(Object.keys(payout!).every((key) => PAYOUT_LEDGER_KEYS.includes(key))).toBe(true);
    for (const text of ['Ayşe', 'TR33', 'AYSE']) expect(JSON.stringify(payout)).not.toContain(text);
  });

  it.each([
    ['nobody is signed in', 'signed-out'],
    ['the account has no record yet', 'no-record'],
  ] as const)('when %s', async (_name, situation) => {
    const b = backend();
    const email = freshEmail();
    const { auth } = await b.signUp(email, 'parola123');
    if (situation === 'signed-out') {
      await auth.signOut();
      expect(await auth.deleteAccount()).toBe('failed');
      expect(await (await b.freshAuth()).signInEmailPassword(email, 'parola123')).not.toBeNull();
    } else {
      // Created but never stored (the app stopped before the first write): the account goes.
      expect(await auth.deleteAccount()).toBe('deleted');
      expect(await (await b.freshAuth()).signInEmailPassword(email, 'parola123')).toBeNull();
    }
  });
}

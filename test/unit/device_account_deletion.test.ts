// Deleting an account on the embedded backend: the shared deletion contract, with the device's
// own store read directly.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  PAYOUT_LEDGER_KEYS as FUNCTION_PAYOUT_LEDGER_KEYS,
  PERSONAL_KEYS as FUNCTION_PERSONAL_KEYS,
} from '../../functions/src/delete_account';
import { PAYOUT_LEDGER_KEYS, PERSONAL_KEYS } from '../../src/model/account_deletion';
import type { UserDocument } from '../../src/model/user_model';
import { DeviceAuthService } from '../../src/service/device_auth_service';
import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import { deletionContract } from '../support/deletion_contract';
import { record } from '../support/ledger_contract';

/**
 * A low scrypt cost keeps the many sign-ups of the contract quick; the strength of the hash plays
 * no part here.
 */
const TEST_COST = { N: 16, r: 8, p: 1 };
const ADMIN_ID = 'deletion-admin';

describe('deleting an account on the device backend', () => {
  // Every service in this suite works on this one store. A new DeviceAuthService therefore shares
  // nothing with an earlier one except what has been stored.
  const store = new DeviceStore();
  const newAuth = () => new DeviceAuthService({ store, hashCost: TEST_COST });

  beforeAll(async () => {
    await AsyncStorage.clear();
    // The administrator has a record with role 0 but no account to sign in with; settle and
    // decline name it directly as their caller instead.
    await store.setJson(
      store.userKey(ADMIN_ID),
      record({ userId: ADMIN_ID, userRole: 0, userPoint: 0 }).toMap(),
    );
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  deletionContract(
    () => ({
      async signUp(email, password) {
        // Each sign-up has an auth service of its own, and its database service asks that one who
        // is calling at the time of each request, so a later sign-out or deletion changes what the
        // database allows.
        const auth = newAuth();
        const user = await auth.createEmailPassword(email, password);
        if (user === null) throw new Error(`could not sign up ${email}`);
        return {
          auth,
          db: new DeviceDbService({ store, caller: () => auth.signedInCaller() }),
          userId: user.userId,
        };
      },
      async setPoints(userId, points) {
        // Writes straight to the store, past the access checks. The stored record is spread first,
        // so every field but userPoint stays as it was; a user without a record would fail at the
        // key lookup's non-null claim or end up with a partial record.
        const key = store.userKey(userId);
        const stored = (await store.getJson<UserDocument>(key))!;
        await store.setJson(key, { ...stored, userPoint: points });
      },
      async settle(userId, payoutId) {
        // A second service over the same store that always answers as the administrator. The user
        // under test stays signed in on their own service meanwhile.
        const admin = new DeviceDbService({
          store,
          caller: async () => ({ uid: ADMIN_ID, email: `${ADMIN_ID}@example.com` }),
        });
        expect(await admin.settlePayout(userId, payoutId, ADMIN_ID, 'deletion-s1')).toBe('settled');
      },
      async decline(userId, payoutId, reason) {
        const admin = new DeviceDbService({
          store,
          caller: async () => ({ uid: ADMIN_ID, email: `${ADMIN_ID}@example.com` }),
        });
        expect(await admin.declinePayout(userId, payoutId, ADMIN_ID, reason)).toBe('declined');
      },
      // Reads past the access checks, so the contract can look at documents that the deleted user
      // may no longer read.
      stored: (path) => store.getJson<UserDocument>(store.documentKey(path)),
      async rewardIds(userId) {
        return (await store.getAllUnder(store.rewardPrefix(userId))).map(({ id }) => id);
      },
      // Knows nothing from memory, like the app after a restart: whoever it finds signed in comes
      // from the store.
      freshAuth: async () => newAuth(),
    }),
    'device',
  );

  it('tells a deleted account from one that exists (the outbox drops the entries of the first)', async () => {
    const auth = newAuth();
    const user = await auth.createEmailPassword('gidecek@example.com', 'parola123');
    const other = await newAuth().createEmailPassword('kalacak@example.com', 'parola123');
    // The second sign-up went through another service over the same store. Signing in again makes
    // the first account the current one, so that it is the one deleted.
    await auth.signInEmailPassword('gidecek@example.com', 'parola123');
    expect(await newAuth().accountExists(user!.userId)).toBe(true);
    expect(await auth.deleteAccount()).toBe('deleted');
    // Asked of a new service each time, so the answer comes from the store and not from what the
    // deleting service remembers.
    expect(await newAuth().accountExists(user!.userId)).toBe(false);
    expect(await newAuth().accountExists(other!.userId)).toBe(true);
    expect(await newAuth().accountExists('never-here')).toBe(false);
  });

  it('clears the same personal keys and keeps the same ledger keys as the deletion function', () => {
    // The app and the deletion function each have their own list. A key added to just one of them
    // fails here; the lists are copied before sorting, and their order does not count.
    expect([...PERSONAL_KEYS].sort()).toEqual([...FUNCTION_PERSONAL_KEYS].sort());
    expect([...PAYOUT_LEDGER_KEYS].sort()).toEqual([...FUNCTION_PAYOUT_LEDGER_KEYS].sort());
  });
});

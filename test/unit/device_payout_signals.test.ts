// The admin card's signals on the embedded backend under its access policy: the shared
// contract, and what a read costs in stored values whatever the number of records.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SHARED_ACCOUNTS_LIMIT } from '../../src/model/payout_signals';
import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import { keyValueStore } from '../../src/service/key_value_store';
import { record } from '../support/db_contract';
import { signalsContract } from '../support/signals_contract';

/**
 * One store sits behind every service made below, so records seeded straight into it are seen by
 * whichever caller reads next.
 */
const store = new DeviceStore();
const as = (uid: string) =>
  new DeviceDbService({
    store,
    caller: async () => ({ uid, email: `${uid.toLowerCase()}@example.com` }),
  });

describe('the payout signals on the device backend', () => {
  signalsContract({
    async start() {
      await AsyncStorage.clear();
      return {
        as,
        async seed(records) {
          for (const r of records) await store.setJson(store.userKey(r.userId), r.toMap());
        },
        async patch(userId, fields) {
          // The read and the write share one exclusive section so that no other exclusive work
          // lands between them. The record must be seeded first: spreading a missing one would
          // store the patched fields alone.
          await store.exclusive(async () => {
            const key = store.userKey(userId);
            const stored = (await store.getJson<Record<string, unknown>>(key))!;
            await store.setJson(key, { ...stored, ...fields });
          });
        },
      };
    },
    async stop() {},
  });

  it('reads a few stored values for a shared IBAN, the same among 40 or 2000 records', async () => {
    const values: Record<number, number> = {};
    for (const users of [40, 2000]) {
      await AsyncStorage.clear();
      const pairs: [string, unknown][] = [
        [store.userKey('admin'), record({ userId: 'admin', userRole: 0, userPoint: 0 }).toMap()],
      ];
      // Accounts 0 and 1 both end in 0000, 20 and 21 both in 0020, and so on. With 40 accounts two
      // pairs share, with 2000 a hundred, yet any one shared IBAN still belongs to two accounts.
      for (let i = 0; i < users; i += 1) {
        const userId = `u${String(i).padStart(5, '0')}`;
        // Every tenth pair of accounts shares an IBAN; the rest are paid by Papara.
        const iban =
          i % 20 < 2 ? `TR33 0006 1005 1978 6457 84${String(i - (i % 2)).padStart(4, '0')}` : 'TR1';
        pairs.push([store.userKey(userId), record({ userId, userIban: iban }).toMap()]);
      }
      await store.setManyJson(pairs);
      // The warm-up asks about a different field and value, so the measured read below does not
      // repeat a lookup already made.
      const admin = as('admin');
      // The first read builds the index once; each later one reads one key of it.
      await admin.readSharedDestination(
        'u00000',
        'paparaIban',
        '1234567890',
        SHARED_ACCOUNTS_LIMIT,
      );
      // The spies start after the warm-up, which keeps the building of the index out of the count.
      // They still call the real methods.
      const multiGet = jest.spyOn(keyValueStore, 'multiGet');
      const getItem = jest.spyOn(keyValueStore, 'getItem');
      const found = await admin.readSharedDestination(
        'u00000',
        'userIban',
        'TR33 0006 1005 1978 6457 8400 00',
        SHARED_ACCOUNTS_LIMIT,
      );
      // The account asked about is left out of its own result. The query groups its digits
      // differently from the stored text, so the match must not depend on spaces.
      expect(found).toEqual({ userIds: ['u00001'], more: false });
      // Counts values, not calls: two getItem calls and one multiGet of two keys make 4.
      values[users] =
        getItem.mock.calls.length +
        multiGet.mock.calls.reduce((total, [keys]) => total + keys.length, 0);
      // Restored inside the loop, or the second size would add its calls to those of the first.
      multiGet.mockRestore();
      getItem.mockRestore();
    }
    expect(values[2000]).toBe(values[40]);
    // Equality alone would also pass for two equally expensive reads, hence the ceiling.
    expect(values[2000]).toBeLessThanOrEqual(4);
  });
});

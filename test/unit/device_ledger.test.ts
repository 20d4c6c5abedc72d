// The ledgers on the embedded backend under its access policy, as the app's callers see them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import { ledgerContract, record } from '../support/ledger_contract';

describe('the ledgers on the device backend', () => {
  const store = new DeviceStore();
  // Every service made here shares the one store and differs only in the account it reports as
  // caller, so what one account writes is what the next one reads.
  const as = (uid: string) =>
    new DeviceDbService({
      store,
      caller: async () => ({ uid, email: `${uid.toLowerCase()}@example.com` }),
    });

  ledgerContract({
    async start() {
      await AsyncStorage.clear();
      const userId = 'ledger-user';
      // The records are put straight into the store, since no service exists yet; the
      // administrators differ from the user by userRole 0.
      await store.setJson(store.userKey(userId), record({ userId }).toMap());
      for (const adminId of ['ledger-admin', 'ledger-admin-2']) {
        await store.setJson(
          store.userKey(adminId),
          record({ userId: adminId, userRole: 0, userPoint: 0 }).toMap(),
        );
      }
      return {
        user: as(userId),
        admin: as('ledger-admin'),
        secondAdmin: as('ledger-admin-2'),
        userId,
        adminId: 'ledger-admin',
        secondAdminId: 'ledger-admin-2',
        // Changes the balance behind the service's back, without a ledger entry. The stored record
        // is spread first so its other keys survive, and start must have run, or there is no
        // record to read.
        async setPoints(points: number) {
          const key = store.userKey(userId);
          const stored = (await store.getJson<Record<string, unknown>>(key))!;
          await store.setJson(key, { ...stored, userPoint: points });
        },
      };
    },
    async stop() {},
  });
});

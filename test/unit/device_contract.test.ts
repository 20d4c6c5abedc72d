// The account and store contracts against the embedded backend, in-process.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AuthBase } from '../../src/service/auth_base';
import { DeviceAuthService } from '../../src/service/device_auth_service';
import { DeviceDbService, signedInOnly } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import { authContract } from '../support/auth_contract';
import { dbContract } from '../support/db_contract';

// A cheap cost keeps the suite fast; the production cost has its own test.
const TEST_COST = { N: 16, r: 8, p: 1 };

describe('DeviceAuthService', () => {
  let store: DeviceStore;
  authContract({
    enumerationProtection: false,
    async start(): Promise<AuthBase> {
      await AsyncStorage.clear();
      store = new DeviceStore();
      return new DeviceAuthService({ store, hashCost: TEST_COST });
    },
    async restart(): Promise<AuthBase> {
      return new DeviceAuthService({ store: new DeviceStore(), hashCost: TEST_COST });
    },
    async stop() {},
  });
});

// The store's own behaviour, with any signed-in caller allowed everything (as the Firebase
// contract runs under open rules); the access table has its own suite.
describe('DeviceDbService', () => {
  dbContract({
    async start() {
      await AsyncStorage.clear();
      return new DeviceDbService({
        store: new DeviceStore(),
        caller: async () => ({ uid: 'caller', email: 'caller@example.com' }),
        policy: signedInOnly,
      });
    },
    async stop() {},
  });
});

// The account contract against the Authentication emulator, with and without e-mail
// enumeration protection (real projects created since 2023 have it on).
import type { FirebaseApp } from 'firebase/app';
import type { Persistence } from 'firebase/auth';

import { FirebaseAuthService } from '../../src/service/firebase_auth_service';
import { authContract } from '../support/auth_contract';
import {
  authApp,
  closeApps,
  keptPersistence,
  setEnumerationProtection,
  uniqueAppName,
} from './firebase_harness';

function firebaseHarness(enumerationProtection: boolean) {
  const apps: FirebaseApp[] = [];
  let persistence: Persistence;
  let name: string;
  return {
    enumerationProtection,
    async start() {
      persistence = keptPersistence();
      name = uniqueAppName('auth');
      const { app, auth } = authApp(name, persistence);
      apps.push(app);
      return new FirebaseAuthService(auth);
    },
    async restart() {
      // The app goes away and comes back under the same name, over the same kept state.
      await closeApps(apps);
      const { app, auth } = authApp(name, persistence);
      apps.push(app);
      return new FirebaseAuthService(auth);
    },
    stop: () => closeApps(apps),
  };
}

describe.each([
  ['without e-mail enumeration protection', false],
  ['with e-mail enumeration protection', true],
])('FirebaseAuthService %s', (_mode, protection) => {
  beforeAll(() => setEnumerationProtection(protection));
  afterAll(() => setEnumerationProtection(false));
  authContract(firebaseHarness(protection));
});

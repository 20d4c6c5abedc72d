// The store contract against the Firestore emulator. The suite runs in a project of its own
// under rules that allow everything: the store's behaviour is tested here, the security
// rules by their own suite.
import type { FirebaseApp } from 'firebase/app';

import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { dbContract } from '../support/db_contract';
import { describeWithFirestore } from './emulator_env';
import {
  clearFirestore,
  closeApps,
  firestoreApp,
  loadRules,
  OPEN_RULES,
  uniqueAppName,
} from './firebase_harness';

const PROJECT = 'demo-quillmint-store';

describeWithFirestore('FirebaseDbService', () => {
  const apps: FirebaseApp[] = [];
  beforeAll(() => loadRules(PROJECT, OPEN_RULES));

  dbContract({
    async start() {
      await clearFirestore(PROJECT);
      const { app, db } = firestoreApp(uniqueAppName('store'), PROJECT);
      apps.push(app);
      return new FirebaseDbService(db);
    },
    stop: () => closeApps(apps),
  });
});

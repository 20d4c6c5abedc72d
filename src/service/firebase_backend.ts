// The Firebase backend. backend.ts loads this module only when the settings choose it, so the
// SDK stays out of the default bundle (a separate chunk on the web).
import type { Services } from './services';
import { type FirebaseSetup, initializeFirebase, settingsSetup } from './firebase_app';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirebaseDbService } from './firebase_db_service';
import { FirebaseRewards } from './firebase_rewards';

export function initializeFirebaseBackend(setup: FirebaseSetup = settingsSetup()): () => Services {
  const { auth, db, functions } = initializeFirebase(setup);
  return () => ({
    authService: new FirebaseAuthService(auth, functions),
    dbService: new FirebaseDbService(db),
    rewardService: new FirebaseRewards(db),
  });
}

// The watch of a user record on the Firestore emulator: what another client stores reaches the
// watching one as the record itself, its latest confirmed snapshot is `knownUser` (its own write
// once confirmed), and nothing is known once the watch has stopped.
import type { FirebaseApp } from 'firebase/app';
import { doc, setDoc, updateDoc } from 'firebase/firestore';

import { UserModel } from '../../src/model/user_model';
import type { StoredUserNotice } from '../../src/service/db_base';
import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { describeWithFirestore } from './emulator_env';
import {
  clearFirestore,
  closeApps,
  firestoreApp,
  loadRules,
  OPEN_RULES,
  uniqueAppName,
} from './firebase_harness';

const PROJECT = 'demo-quillmint-watch';

const record = (userId: string, userPoint: number) =>
  new UserModel({ userId, userEmail: `${userId}@b.co`, userRole: 1, userPoint });

describeWithFirestore('the watch of a user record (FirebaseDbService)', () => {
  const apps: FirebaseApp[] = [];
  beforeAll(() => loadRules(PROJECT, OPEN_RULES));
  afterAll(() => closeApps(apps));

  it('hears what another client stores, knows its latest confirmed copy, and stops', async () => {
    await clearFirestore(PROJECT);
    // Two separate apps, so what `other` writes can reach `watching` only by way of the emulator,
    // not through a shared local cache.
    const watching = firestoreApp(uniqueAppName('watching'), PROJECT);
    const other = firestoreApp(uniqueAppName('other'), PROJECT);
    // Registered before the first write, so `afterAll` closes both even when a later step throws.
    apps.push(watching.app, other.app);
    const db = new FirebaseDbService(watching.db);
    await setDoc(doc(other.db, 'users', 'u1'), record('u1', 9998).toMap());
    // u2 is the control: it is stored but not watched, so its points, 1 and later 2, must not turn
    // up in `heard`.
    await setDoc(doc(other.db, 'users', 'u2'), record('u2', 1).toMap());

    const heard: StoredUserNotice[] = [];
    const stop = db.watchUser('u1', (notice) => heard.push(notice));
    // A notice of another kind becomes the text 'changed', which fails the check below that allows
    // only 9998 and 10000.
    const pointsHeard = () =>
      heard.map((n) => (n.kind === 'stored' ? n.record.userPoint : 'changed'));
    await waitUntil(() => pointsHeard().includes(9998));
    expect(db.knownUser('u1')?.userPoint).toBe(9998);
    expect(db.knownUser('u2')).toBeUndefined();

    // u2 changes before u1, so a stray notice of it has a chance to arrive by the time 10000 is
    // heard. Repeats of either u1 value are accepted.
    await updateDoc(doc(other.db, 'users', 'u2'), { userPoint: 2 });
    await updateDoc(doc(other.db, 'users', 'u1'), { userPoint: 10000 });
    await waitUntil(() => pointsHeard().includes(10000));
    expect(pointsHeard().every((p) => p === 9998 || p === 10000)).toBe(true);
    expect(db.knownUser('u1')?.userPoint).toBe(10000);

    // This client's own write is known once the server has confirmed it.
    await db.updateUser('u1', { userName: 'Ayşe' });
    await waitUntil(() => db.knownUser('u1')?.userName === 'Ayşe');

    stop();
    expect(db.knownUser('u1')).toBeUndefined();
    // Counted after `stop()`, so only notices that come later can fail the test.
    const count = heard.length;
    await updateDoc(doc(other.db, 'users', 'u1'), { userPoint: 10002 });
    // Silence can't be polled for: `updateDoc` resolves once the server has the write, then half a
    // second is left for a notice to appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard).toHaveLength(count);
  });
});

/**
 * Checks first and looks at the clock only after a failed check, so a condition already met
 * returns without sleeping. Otherwise it polls every 20 ms and throws once `timeoutMs` has passed.
 */
async function waitUntil(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The administrators' list in pages on the Firebase backend, under firestore.rules: a page is
// a query with a limit, the list's size comes from count queries, and only an administrator
// may read either.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, type Firestore } from 'firebase/firestore';

import { record } from '../support/db_contract';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';

const PROJECT = `${emulatorProject()}-pages`;

describeWithFirestore('the list of users in pages on the Firebase backend', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  afterAll(() => env?.cleanup());

  const storeOf = (uid: string) => dbServiceAs(env, uid);

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'users', 'admin'), record({ userId: 'admin', userRole: 0 }).toMap());
      for (let i = 0; i < 7; i += 1) {
        const userId = `u${i}`;
        await setDoc(doc(db, 'users', userId), record({ userId, userPoint: 100 * i }).toMap());
      }
      // Written by hand, past the app: no role at all, and a role of null; both are listed.
      const { userRole: _role, ...withoutRole } = record({
        userId: 'bare',
        userPoint: 250,
      }).toMap();
      await setDoc(doc(db, 'users', 'bare'), withoutRole);
      await setDoc(doc(db, 'users', 'nullrole'), {
        ...record({ userId: 'nullrole', userPoint: 50 }).toMap(),
        userRole: null,
      });
    });
  });

  it('gives an administrator the list page by page, with its size', async () => {
    const admin = storeOf('admin');
    const first = await admin.readUsersPage(3);
    expect(first.users.map((u) => u.userId)).toEqual(['u6', 'u5', 'u4']);
    expect(first.listed).toBe(9);
    const ids = [...first.users.map((u) => u.userId)];
    let next = first.next;
    while (next !== null) {
      const page = await admin.readUsersPage(3, next);
      expect(page.listed).toBeNull();
      ids.push(...page.users.map((u) => u.userId));
      next = page.next;
    }
    const { users: all } = await admin.readAllUsers();
    expect(ids).toEqual(all.map((u) => u.userId));
    expect(ids).toHaveLength(10);
  });

  it('refuses the pages and the count to an ordinary user', async () => {
    await expect(storeOf('u1').readUsersPage(3)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

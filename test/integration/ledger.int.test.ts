// The ledgers on the Firebase backend against the Firestore emulator running firestore.rules:
// the shared ledger contract, and what only many clients at once show.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  type Firestore,
  getDocs,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';

import { STORE_WINDOW_START_KEY } from '../../src/model/store_window';

import { record } from '../support/db_contract';
import { ledgerContract } from '../support/ledger_contract';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';
import { openingEntry, reconcileProject } from './reconciliation';

/**
 * A project id of this suite's own, so clearing the store and counting the reconciled users touch
 * no other suite's documents.
 */
const PROJECT = `${emulatorProject()}-ledger`;

describeWithFirestore('the ledgers on the Firebase backend', () => {
  let env: RulesTestEnvironment;
  let run = 0;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  // The optional call matters when `beforeAll` failed: `env` is then undefined, and the setup's
  // own error stays the one reported.
  afterAll(() => env?.cleanup());

  const storeOf = (uid: string) => dbServiceAs(env, uid);
  // The store's window of the user's rewards, opened two hours ago as if time had passed.
  const hourPassed = (id: string) =>
    env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      // Changes the window start alone, so a balance that settlements are changing at the same
      // moment is not overwritten.
      await updateDoc(doc(db, 'users', id), {
        [STORE_WINDOW_START_KEY]: Timestamp.fromMillis(Date.now() - 2 * 60 * 60 * 1000),
      });
    });
  // Writes whole documents under `users`, past the rules, keyed by user id; a document already
  // there is replaced.
  const seed = (documents: Record<string, Record<string, unknown>>) =>
    env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      for (const [id, data] of Object.entries(documents)) await setDoc(doc(db, 'users', id), data);
    });

  describe('the ledger contract', () => {
    ledgerContract({
      async start() {
        await env.clearFirestore();
        // Ids differ at each start (user1 and admin1, then user2 and admin2), so a late write from
        // an earlier case would land on another user's documents.
        run += 1;
        const userId = `user${run}`;
        const adminId = `admin${run}`;
        const secondAdminId = `adminb${run}`;
        await seed({
          [userId]: record({ userId }).toMap(),
          [adminId]: record({ userId: adminId, userRole: 0, userPoint: 0 }).toMap(),
          [secondAdminId]: record({ userId: secondAdminId, userRole: 0, userPoint: 0 }).toMap(),
        });
        return {
          user: storeOf(userId),
          admin: storeOf(adminId),
          secondAdmin: storeOf(secondAdminId),
          userId,
          adminId,
          secondAdminId,
          // Sets the balance past the rules and without a ledger entry; the user's other fields
          // stay.
          setPoints: (points: number) =>
            env.withSecurityRulesDisabled(async (context) => {
              const db = context.firestore() as unknown as Firestore;
              await updateDoc(doc(db, 'users', userId), { userPoint: points });
            }),
        };
      },
      // Nothing to stop for a single case: the next start clears the store, and `afterAll` cleans
      // up the environment.
      async stop() {},
    });
  });

  describe('many clients at once', () => {
    let log: jest.SpyInstance;
    beforeEach(async () => {
      // Only `console.log` is silenced; the summary of the long test goes through `console.info`
      // and still shows.
      log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await env.clearFirestore();
    });
    afterEach(() => log.mockRestore());

    it('two administrators and a stale list settle one request: 3000 points go once', async () => {
      await seed({
        u: record({ userId: 'u', userPoint: 12000 }).toMap(),
        a1: record({ userId: 'a1', userRole: 0, userPoint: 0 }).toMap(),
        a2: record({ userId: 'a2', userRole: 0, userPoint: 0 }).toMap(),
      });
      expect(await storeOf('u').requestPayout('u', 'payout1')).toBe('requested');
      // One payout id with a different settlement id in each call, so these are competing
      // settlements, not one settlement resent.
      const outcomes = await Promise.all([
        storeOf('a1').settlePayout('u', 'payout1', 'a1', 'first'),
        storeOf('a2').settlePayout('u', 'payout1', 'a2', 'second'),
        storeOf('a1').settlePayout('u', 'payout1', 'a1', 'third'),
      ]);
      // One more from a list read before all this.
      outcomes.push(await storeOf('a2').settlePayout('u', 'payout1', 'a2', 'stale'));
      // Counted, not compared in order, because any of the three concurrent calls may win; the
      // other two and the stale one must find the payout paid.
      expect(outcomes.filter((o) => o === 'settled')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'already-paid')).toHaveLength(3);
      // 12000 - 3000 = 9000; a second deduction would leave 6000.
      expect((await storeOf('u').readUser('u')).userPoint).toBe(9000);
      const payouts = await storeOf('u').readPayouts('u');
      expect(payouts.map((p) => p.state)).toEqual(['paid']);
    });

    it('20 users × 50 rewards with settlements meanwhile: every balance equals its ledgers', async () => {
      const USERS = 20;
      const REWARDS = 50;
      const START = 12000;
      const users = Array.from({ length: USERS }, (_, i) => `earner${i}`);
      await seed({
        ...Object.fromEntries(
          users.map((id) => [id, record({ userId: id, userPoint: START }).toMap()]),
        ),
        boss: record({ userId: 'boss', userRole: 0, userPoint: 0 }).toMap(),
        boss2: record({ userId: 'boss2', userRole: 0, userPoint: 0 }).toMap(),
      });
      // The balances seeded above predate the ledgers: each opens with them.
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        // The administrators get no opening entry: their balance is 0, which an empty ledger
        // already adds up to.
        for (const id of users) {
          await setDoc(doc(db, 'users', id, 'adjustments', 'opening'), openingEntry(START));
        }
      });
      // Awaited before anything else starts, so each settlement below finds its request already
      // stored.
      await Promise.all(users.map((id) => storeOf(id).requestPayout(id, `payout-${id}`)));
      const earn = users.map(async (id) => {
        const store = storeOf(id);
        const outcomes = [];
        // Five at a time, and each reward sent twice, as a resend after a lost answer would.
        for (let i = 0; i < REWARDS; i += 5) {
          // With i = 5 this is r5 to r9, sent as ten concurrent calls. The batch is awaited whole,
          // so none of this user's grants is in flight when the window is moved.
          const batch = Array.from({ length: 5 }, (_, k) => `r${i + k}`);
          outcomes.push(
            ...(await Promise.all(
              batch.flatMap((r) => [store.grantReward(id, r), store.grantReward(id, r)]),
            )),
          );
          // Each 10 rewards fill the store's window of the hour: an hour passes.
          if ((i + 5) % 10 === 0) await hourPassed(id);
        }
        return outcomes;
      });
      // Both administrators settle every request, while the users earn.
      const settle = users.flatMap((id) => [
        storeOf('boss').settlePayout(id, `payout-${id}`, 'boss', `s1-${id}`),
        storeOf('boss2').settlePayout(id, `payout-${id}`, 'boss2', `s2-${id}`),
      ]);
      // Both sets of work are already running by now, since `map` and `flatMap` started them; this
      // only waits for them to end.
      const [earned, settled] = await Promise.all([Promise.all(earn), Promise.all(settle)]);
      // All 20 × 50 × 2 = 2000 answers, resends included, say stored, so a doubled reward would
      // show only in the documents and balances checked below.
      expect(earned.flat().every((o) => o === 'stored')).toBe(true);
      // 40 attempts, two for each request, must give 20 settlements.
      expect(settled.filter((o) => o === 'settled')).toHaveLength(USERS);

      // Sums absolute differences, so points lost by one user cannot cancel points doubled for
      // another.
      let lost = 0;
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        const payouts = (await getDocs(collection(db, 'payouts'))).docs.map((d) => d.data());
        for (const id of users) {
          const rewards = (await getDocs(collection(db, 'users', id, 'rewards'))).docs;
          const paid = payouts.filter((p) => p.userId === id && p.state === 'paid').length;
          // Each reward document is worth 2 points and each paid payout costs 3000: 12000 + 2 × 50
          // - 3000 = 9100.
          const expected = START + 2 * rewards.length - 3000 * paid;
          const stored = (await getDocs(collection(db, 'users'))).docs
            .find((d) => d.id === id)!
            .data().userPoint as number;
          // The expected balance is built from the stored documents, so a reward missing from both
          // ledger and balance would still agree; the exact counts here and for payouts catch
          // that.
          expect(rewards).toHaveLength(REWARDS);
          expect(paid).toBe(1);
          lost += Math.abs(stored - expected);
        }
      });
      const reconciled = await reconcileProject(PROJECT);
      // Printed before the last checks, so the figures are there when one of them fails.
      console.info(
        `ledgers: ${USERS} users × ${REWARDS} rewards (each sent twice), 2 administrators ` +
          `settling each request: points lost or doubled ${lost}; reconciliation: ` +
          `${reconciled.checked} users, ${reconciled.mismatches.length} mismatches`,
      );
      expect(lost).toBe(0);
      // The 20 earners and the two administrators make 22 checked users; the clearing before the
      // test leaves no others.
      expect(reconciled).toEqual({ checked: USERS + 2, mismatches: [] });
    }, 120000);
  });
});

// A batch settlement of many payouts on the Firebase backend against the Firestore emulator
// running firestore.rules: while it runs another administrator settles one of its payouts, and
// some answers are lost after the store took the write; the batch run again settles nothing
// twice.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, type Firestore, getDocs, setDoc } from 'firebase/firestore';

import { SettlementBatch } from '../../src/model/payout_batch';
import { record } from '../support/db_contract';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';
import { openingEntry, reconcileProject } from './reconciliation';

/**
 * The suite clears and reconciles a whole project, and the checks below count every payout and
 * user in it, so it runs in a project id of its own.
 */
const PROJECT = `${emulatorProject()}-batch`;
const USERS = 200;
const START = 12000;
const LOST_ANSWERS = 5;

describeWithFirestore('batch settlement on the Firebase backend', () => {
  let env: RulesTestEnvironment;
  let log: jest.SpyInstance;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  afterAll(() => env?.cleanup());
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('settles 199 of 200 once each, reports the one another administrator paid, and runs again without paying twice', async () => {
    await env.clearFirestore();
    const users = Array.from({ length: USERS }, (_, i) => `u${String(i).padStart(3, '0')}`);
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const admins = ['boss', 'boss2'];
      for (const id of admins) {
        await setDoc(
          doc(db, 'users', id),
          record({ userId: id, userRole: 0, userPoint: 0 }).toMap(),
        );
      }
      await Promise.all(
        users.map(async (id) => {
          await setDoc(doc(db, 'users', id), record({ userId: id, userPoint: START }).toMap());
          // The balances seeded here predate the ledgers: each opens with them.
          await setDoc(doc(db, 'users', id, 'adjustments', 'opening'), openingEntry(START));
        }),
      );
    });
    const requested = await Promise.all(
      users.map((id) => dbServiceAs(env, id).requestPayout(id, `payout-${id}`)),
    );
    expect(requested.every((o) => o === 'requested')).toBe(true);

    const boss = dbServiceAs(env, 'boss');
    const boss2 = dbServiceAs(env, 'boss2');
    const items = users.map((userId) => ({ userId, payoutId: `payout-${userId}` }));
    let ids = 0;
    const batch = new SettlementBatch(items, ' DEKONT-2026-12-20/7 ', () => `batch1-${++ids}`);

    // The other administrator pays u100 by hand once the batch has started; the answers of
    // five settlements are lost after the store took them, as on a dropped connection.
    const lost = new Set(users.slice(10, 10 + LOST_ANSWERS));
    let calls = 0;
    let handPaid: Promise<unknown> | null = null;
    const progress: number[] = [];
    const first = await batch.run(
      async (item, reference, settlementId) => {
        calls += 1;
        if (calls === 3) handPaid = boss2.settlePayout('u100', 'payout-u100', 'boss2', 'byhand');
        if (item.userId === 'u100') await handPaid;
        const outcome = await boss.settlePayout(
          item.userId,
          item.payoutId,
          'boss',
          settlementId,
          reference,
        );
        if (lost.has(item.userId)) throw new Error('unavailable: the answer was lost');
        return outcome;
      },
      (done) => progress.push(done),
    );
    expect(progress.at(-1)).toBe(USERS);
    expect(first.settled).toBe(USERS - 1 - LOST_ANSWERS);
    expect(first.problems.map((p) => [p.item.userId, p.outcome]).sort()).toEqual(
      [['u100', 'already-paid'], ...[...lost].map((id) => [id, 'failed'])].sort(),
    );

    // Run again: only the five unanswered are sent, and they find their own settlements.
    lost.clear();
    const sentAgain: string[] = [];
    const second = await batch.run((item, reference, settlementId) => {
      sentAgain.push(item.userId);
      return boss.settlePayout(item.userId, item.payoutId, 'boss', settlementId, reference);
    });
    expect(sentAgain.sort()).toEqual(users.slice(10, 10 + LOST_ANSWERS));
    expect(second.settled).toBe(USERS - 1);
    expect(second.problems.map((p) => [p.item.userId, p.outcome, p.reason])).toEqual([
      ['u100', 'already-paid', 'Bu talep zaten ödendi.'],
    ]);

    let twice = 0;
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const payouts = (await getDocs(collection(db, 'payouts'))).docs.map((d) => d.data());
      const points = new Map(
        (await getDocs(collection(db, 'users'))).docs.map((d) => [d.id, d.data().userPoint]),
      );
      for (const id of users) {
        const paid = payouts.filter((p) => p.userId === id && p.state === 'paid');
        expect(paid).toHaveLength(1);
        if (points.get(id) !== START - 3000) twice += 1;
      }
      const byBatch = payouts.filter((p) => p.paidBy === 'boss');
      expect(byBatch).toHaveLength(USERS - 1);
      expect(new Set(byBatch.map((p) => p.reference))).toEqual(new Set(['DEKONT-2026-12-20/7']));
      expect(payouts.find((p) => p.userId === 'u100')).toMatchObject({ paidBy: 'boss2' });
    });
    // The export of paid payouts reads them in pages of the ledger, by the time they were paid.
    const paidPages: number[] = [];
    const range = { state: 'paid' as const, from: Date.now() - 3_600_000, to: Date.now() + 60_000 };
    let after = null;
    const seen = new Set<string>();
    do {
      const page: Awaited<ReturnType<typeof boss.readPayoutLedgerPage>> =
        await boss.readPayoutLedgerPage(range, 80, after);
      paidPages.push(page.payouts.length);
      page.payouts.forEach((p) => seen.add(p.payoutId));
      // The page brings the records of its users, each once, read in batches.
      expect(page.users.map((u) => u.userId).sort()).toEqual(
        [...new Set(page.payouts.map((p) => p.userId))].sort(),
      );
      after = page.next;
    } while (after !== null);
    expect(paidPages).toEqual([80, 80, 40]);
    expect(seen.size).toBe(USERS);
    expect((await boss.readPayoutLedgerPage({ state: 'requested' }, 80)).payouts).toEqual([]);

    const reconciled = await reconcileProject(PROJECT);
    console.info(
      `batch settlement: ${USERS} requests, 1 paid meanwhile by another administrator, ` +
        `${LOST_ANSWERS} answers lost: ${second.settled} settled, ${second.problems.length} ` +
        `reported, ${twice} paid twice; reconciliation: ${reconciled.checked} users, ` +
        `${reconciled.mismatches.length} mismatches`,
    );
    expect(twice).toBe(0);
    expect(reconciled).toEqual({ checked: USERS + 2, mismatches: [] });
  }, 240000);
});

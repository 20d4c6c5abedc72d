// The admin card's signals on the Firebase backend against the Firestore emulator running
// firestore.rules: the shared contract, and what one card's signals read, counted at the SDK,
// among 40 or 2000 users.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, setDoc, updateDoc, writeBatch } from 'firebase/firestore';

import { SHARED_ACCOUNTS_LIMIT } from '../../src/model/payout_signals';
import { record } from '../support/db_contract';
import { signalsContract } from '../support/signals_contract';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';

// Every document a read hands back (a query that finds none is billed one), and the count and
// sum queries (billed one per 1000 index entries they run over, one at least).
const mockReads = { documents: 0, aggregations: 0 };

jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual('firebase/firestore');
  return {
    ...actual,
    getDoc: async (...args: unknown[]) => {
      mockReads.documents += 1;
      return actual.getDoc(...args);
    },
    getDocs: async (...args: unknown[]) => {
      const snapshot = await actual.getDocs(...args);
      mockReads.documents += Math.max(1, snapshot.size);
      return snapshot;
    },
    getCountFromServer: async (...args: unknown[]) => {
      mockReads.aggregations += 1;
      return actual.getCountFromServer(...args);
    },
    getAggregateFromServer: async (...args: unknown[]) => {
      mockReads.aggregations += 1;
      return actual.getAggregateFromServer(...args);
    },
  };
});

const PROJECT = `${emulatorProject()}-signals`;

describeWithFirestore('the payout signals on the Firebase backend', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  afterAll(() => env?.cleanup());

  const asRulesOff = (work: (db: Firestore) => Promise<void>) =>
    env.withSecurityRulesDisabled((context) => work(context.firestore() as unknown as Firestore));

  describe('the signals contract', () => {
    signalsContract({
      async start() {
        await env.clearFirestore();
        return {
          as: (uid) => dbServiceAs(env, uid),
          seed: (records) =>
            asRulesOff(async (db) => {
              for (const r of records) await setDoc(doc(db, 'users', r.userId), r.toMap());
            }),
          patch: (userId, fields) =>
            asRulesOff((db) => updateDoc(doc(db, 'users', userId), fields)),
        };
      },
      async stop() {},
    });
  });

  it('reads the same few documents for one card among 40 or 2000 users', async () => {
    const seen: Record<number, typeof mockReads> = {};
    for (const users of [40, 2000]) {
      await env.clearFirestore();
      await asRulesOff(async (db) => {
        const writes: [string, Record<string, unknown>][] = [
          ['users/admin', record({ userId: 'admin', userRole: 0, userPoint: 0 }).toMap()],
        ];
        for (let i = 0; i < users; i += 1) {
          const userId = `u${String(i).padStart(5, '0')}`;
          const open = i % 4 === 0;
          // The first two share an IBAN; everyone else is paid by Papara, with the "1".
          const iban = i < 2 ? 'TR33 0006 1005 1978 6457 8413 26' : 'TR1';
          const card = `KART ${i}`;
          writes.push([
            `users/${userId}`,
            {
              ...record({ userId, userPoint: 12000, userRequest: open, userIban: iban }).toMap(),
              paparaIban: String(5000000000 + i),
              userCardNameSurname: card,
            },
          ]);
          if (open) {
            writes.push([
              `payouts/p-${userId}`,
              {
                userId,
                points: 12000,
                requestedAt: 1_700_000_000_000 + i,
                state: 'requested',
                userIban: iban,
                paparaIban: String(5000000000 + i),
                userCardNameSurname: card,
              },
            ]);
          }
        }
        for (let start = 0; start < writes.length; start += 400) {
          const batch = writeBatch(db);
          for (const [path, data] of writes.slice(start, start + 400)) {
            batch.set(doc(db, path), data);
          }
          await batch.commit();
        }
      });
      const admin = dbServiceAs(env, 'admin');
      mockReads.documents = 0;
      mockReads.aggregations = 0;
      const [facts, iban, papara, card] = await Promise.all([
        admin.readLedgerFacts('u00000', Date.now()),
        admin.readSharedDestination(
          'u00000',
          'userIban',
          'TR33 0006 1005 1978 6457 8413 26',
          SHARED_ACCOUNTS_LIMIT,
        ),
        admin.readSharedDestination('u00000', 'paparaIban', '5000000000', SHARED_ACCOUNTS_LIMIT),
        admin.readSharedDestination(
          'u00000',
          'userCardNameSurname',
          'KART 0',
          SHARED_ACCOUNTS_LIMIT,
        ),
      ]);
      expect(iban).toEqual({ userIds: ['u00001'], more: false });
      expect(papara).toEqual({ userIds: [], more: false });
      expect(card).toEqual({ userIds: [], more: false });
      expect(facts.balance).toBe(12000);
      seen[users] = { ...mockReads };
    }
    console.info(`one card's signals read: ${JSON.stringify(seen)}`);
    expect(seen[2000]).toEqual(seen[40]);
    // The record twice, the opening entry, the first reward; the six destination queries
    // (own record and payout, the other account's record): at most 14 documents.
    expect(seen[2000]!.documents).toBeLessThanOrEqual(14);
    // Rewards and adjustments summed, paid payouts and the last day counted.
    expect(seen[2000]!.aggregations).toBe(4);
  });
});

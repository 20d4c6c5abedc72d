// What opening the administrators' list reads on the Firebase backend, counted at the SDK:
// the documents every read hands back. It is the page of users and the open requests of
// those on it, the same at any size of the list and however many requests are open elsewhere.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, writeBatch } from 'firebase/firestore';

import { readPanelPage } from '../../src/viewmodel/admin_page';
import { record } from '../support/db_contract';
import { describeWithFirestore, emulatorProject } from './emulator_env';
import { dbServiceAs, rulesTestEnvironment } from './firebase_harness';

// Every document a read returns, and the count queries (billed by index entries, not
// documents), as the store sees them from this process.
const mockReads = { documents: 0, counts: 0 };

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
      // A query that finds nothing is billed as one read.
      mockReads.documents += Math.max(1, snapshot.size);
      return snapshot;
    },
    getCountFromServer: async (...args: unknown[]) => {
      mockReads.counts += 1;
      return actual.getCountFromServer(...args);
    },
  };
});

const PROJECT = `${emulatorProject()}-panel-reads`;
const PAGE = 20;

describeWithFirestore('opening the administrators list on the Firebase backend', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT);
  });
  afterAll(() => env?.cleanup());

  // `users` ordinary users, every fourth with an open request and its payout document.
  const seed = async (users: number) => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const writes: [path: string, data: Record<string, unknown>][] = [
        ['users/admin', record({ userId: 'admin', userRole: 0 }).toMap()],
      ];
      for (let i = 0; i < users; i += 1) {
        const userId = `u${String(i).padStart(5, '0')}`;
        const open = i % 4 === 0;
        const points = 10000 + ((i * 7919) % 20000);
        writes.push([
          `users/${userId}`,
          {
            ...record({ userId, userPoint: points, userRequest: open }).toMap(),
            ...(open ? { lastPayoutId: `p-${userId}` } : {}),
          },
        ]);
        if (open) {
          writes.push([
            `payouts/p-${userId}`,
            { userId, points, requestedAt: 1_700_000_000_000 + i, state: 'requested' },
          ]);
        }
      }
      for (let start = 0; start < writes.length; start += 400) {
        const batch = writeBatch(db);
        for (const [path, data] of writes.slice(start, start + 400)) batch.set(doc(db, path), data);
        await batch.commit();
      }
    });
  };

  it('reads the shown page and its users open requests, whatever the size of the list', async () => {
    const seen: Record<number, { documents: number; counts: number; open: number }> = {};
    for (const users of [40, 2000]) {
      await seed(users);
      const admin = dbServiceAs(env, 'admin');
      mockReads.documents = 0;
      mockReads.counts = 0;
      const { page, openPayouts } = await readPanelPage(admin, PAGE);
      expect(page.listed).toBe(users);
      expect(page.users).toHaveLength(PAGE);
      // Each shown user with a request has it; nobody else's came along.
      const asking = page.users.filter((u) => u.userRequest === true).map((u) => u.userId);
      expect(openPayouts.map((p) => p.userId).sort()).toEqual([...asking].sort());
      expect(openPayouts.every((p) => p.payoutId === `p-${p.userId}`)).toBe(true);
      // The access check's own read of the caller's record is the rules', not the app's.
      seen[users] = { ...mockReads, open: asking.length };
    }
    for (const users of [40, 2000]) {
      expect(seen[users]!.documents).toBe(PAGE + Math.max(1, seen[users]!.open));
      expect(seen[users]!.documents).toBeLessThanOrEqual(30);
      expect(seen[users]!.counts).toBe(2);
    }
  });
});

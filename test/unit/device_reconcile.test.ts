// The reconciliation over the device backend's records: the check `npm run reconcile` runs
// over Cloud Firestore, here on what the device store holds after the app's own writes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type Mismatch,
  OPENING_ADJUSTMENT_ID as SCRIPT_OPENING_ID,
  reconcile,
  SETTLEMENT_POINTS as SCRIPT_SETTLEMENT_POINTS,
  tableHeader,
  tableRow,
} from '../../scripts/reconcile_core.mjs';
import { SETTLEMENT_POINTS } from '../../src/model/economy';
import { OPENING_ADJUSTMENT_ID } from '../../src/model/ledger';
import { DeviceDbService } from '../../src/service/device_db_service';
import { DeviceStore } from '../../src/service/device_store';
import { deviceLedgerSource } from '../support/device_ledger_source';
import { record } from '../support/ledger_contract';

const store = new DeviceStore();
const as = (uid: string) =>
  new DeviceDbService({ store, caller: async () => ({ uid, email: `${uid}@example.com` }) });

/**
 * Writes the record directly, with no ledger entry. A balance other than 0 given here is therefore
 * a mismatch until an opening covers it.
 */
async function seedUser(userId: string, userPoint = 0, userRole = 1) {
  await store.setJson(store.userKey(userId), record({ userId, userPoint, userRole }).toMap());
}

/**
 * Pages of two make even the smallest case here, three accounts, cross a page boundary.
 */
async function check(open = false) {
  const mismatches: Mismatch[] = [];
  const result = await reconcile(deviceLedgerSource(store), {
    open,
    pageSize: 2,
    onMismatch: (m) => mismatches.push(m),
  });
  // Sorted by user id so that the expected lists do not depend on the order in which the source
  // hands out accounts.
  return { ...result, mismatches: mismatches.sort((a, b) => (a.userId < b.userId ? -1 : 1)) };
}

let log: jest.SpyInstance;
beforeEach(async () => {
  // Silences console.log only; the summary that the last test prints through console.info still
  // appears.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  // Both administrators are accounts too, so each count of checked users below includes them. At 0
  // points with no ledger they agree from the start.
  await seedUser('boss', 0, 0);
  await seedUser('boss2', 0, 0);
});
afterEach(() => log.mockRestore());

describe('the reconciliation over the device backend', () => {
  // The script exports its own copies of these two constants; if they drifted from the app's, it
  // would judge the ledgers by other numbers.
  it('states the numbers of the app', () => {
    expect(SCRIPT_SETTLEMENT_POINTS).toBe(SETTLEMENT_POINTS);
    expect(SCRIPT_OPENING_ID).toBe(OPENING_ADJUSTMENT_ID);
  });

  it('finds the balances that differ from their ledgers, and --open opens the older ones once', async () => {
    await seedUser('earner');
    const earner = as('earner');
    for (const id of ['r1', 'r2', 'r3'])
      expect(await earner.grantReward('earner', id)).toBe('stored');
    // The 6 is the balance the administrator expects to find, three rewards of 2 points each. The
    // change to 12000 goes through only because it matches.
    expect(await as('boss').adjustPoints('earner', 'a1', 'boss', 6, 12000)).toEqual({
      outcome: 'adjusted',
    });
    expect(await earner.requestPayout('earner', 'p1')).toBe('requested');
    expect(await as('boss').settlePayout('earner', 'p1', 'boss', 's1')).toBe('settled');
    // The running total is now 12000 less 3000 for the settlement, plus 2 for this reward: 9002,
    // the ledger figure expected below.
    expect(await earner.grantReward('earner', 'r4')).toBe('stored');
    // Points put straight into the store, with no ledger entry: the faults to find.
    await seedUser('legacy', 500);
    const forgedKey = store.userKey('earner');
    const earnerDoc = (await store.getJson<Record<string, unknown>>(forgedKey))!;
    // Raises the balance alone, by 2 over the ledger's 9002, and keeps the other fields of the
    // record.
    await store.setJson(forgedKey, { ...earnerDoc, userPoint: 9004 });

    const found = await check();
    expect(found.checked).toBe(4);
    expect(found.mismatches).toEqual([
      { userId: 'earner', balance: 9004, ledger: 9002, difference: 2 },
      { userId: 'legacy', balance: 500, ledger: 0, difference: 500 },
    ]);
    expect(found.mismatches.map(tableRow)).toEqual([
      expect.stringMatching(/^earner +9004 +9002 +\+2$/),
      expect.stringMatching(/^legacy +500 +0 +\+500$/),
    ]);
    expect(tableHeader()).toMatch(/^userId +balance +ledger +difference\n-+ -+ -+ -+$/);

    // Opened (once): the differences as they stand become the ledgers' openings.
    expect(await check(true)).toMatchObject({ checked: 4, opened: 4, mismatches: [] });
    // The first run opened all four accounts, including the two administrators with no difference.
    // A repeat must find those openings and add none, or the differences would be counted twice.
    expect(await check(true)).toMatchObject({ checked: 4, opened: 0, mismatches: [] });
    // A run without the open option agrees as well, so the openings were stored: for earner 9002
    // plus 2 gives 9004.
    expect(await check()).toMatchObject({ mismatches: [] });
  });

  it('takes nothing off for a declined payout, and the settlement of the next request once', async () => {
    await seedUser('asker');
    expect(await as('boss').adjustPoints('asker', 'a1', 'boss', 0, 12000)).toEqual({
      outcome: 'adjusted',
    });
    const asker = as('asker');
    expect(await asker.requestPayout('asker', 'p1')).toBe('requested');
    expect(await as('boss').declinePayout('asker', 'p1', 'boss', 'Şüpheli etkinlik')).toBe(
      'declined',
    );
    expect(await check()).toMatchObject({ checked: 3, mismatches: [] });
    // A declined request must not block the next one, which comes under a new payout id.
    expect(await asker.requestPayout('asker', 'p2')).toBe('requested');
    expect(await as('boss').settlePayout('asker', 'p2', 'boss', 's2')).toBe('settled');
    // Checked on its own because a balance and a ledger that were both wrong would still agree:
    // 12000 less one settlement of 3000 is 9000.
    expect((await asker.readUser('asker')).userPoint).toBe(9000);
    expect(await check()).toMatchObject({ checked: 3, mismatches: [] });
  });

  it('finds none after bursts of rewards, sent twice, with administrators changing and settling', async () => {
    const USERS = 5;
    // The store allows 10 rewards per user and hour.
    const REWARDS = 10;
    const users = Array.from({ length: USERS }, (_, i) => `burst${i}`);
    for (const id of users) await seedUser(id);
    // Nothing is awaited here, so the rewards of all users are under way while the balance changes
    // below start. Each id is sent twice at once, 20 calls for 10 rewards, which fits the hourly
    // limit only if a repeat is not counted.
    const earn = users.map(async (id) => {
      const own = as(id);
      const sent = Array.from({ length: REWARDS }, (_, r) => [
        own.grantReward(id, `${id}-r${r}`),
        own.grantReward(id, `${id}-r${r}`),
      ]);
      return Promise.all(sent.flat());
    });
    // Meanwhile each user's balance is set from what an administrator last read, by two
    // administrators: most find it changed by a reward, and ask again.
    const adjust = users.map(async (id, i) => {
      const outcomes: string[] = [];
      for (let k = 0; k < 6; k += 1) {
        const admin = k % 2 === 0 ? 'boss' : 'boss2';
        // Read apart from the change that uses it, so a reward can land in between. The change
        // then answers 'changed' instead of overwriting that reward.
        const from = (await as(admin).readUser(id)).userPoint;
        const { outcome } = await as(admin).adjustPoints(id, `${id}-a${k}`, admin, from, 20000 + i);
        outcomes.push(outcome);
      }
      return outcomes;
    });
    const [earned, adjusted] = await Promise.all([Promise.all(earn), Promise.all(adjust)]);
    // The repeated send of a reward also answers 'stored', so a client that retries sees success;
    // the reconciliation at the end shows whether it was paid twice.
    expect(earned.flat().every((o) => o === 'stored')).toBe(true);
    // How many changes succeed depends on timing, so both outcomes are accepted and any other
    // fails.
    expect(adjusted.flat().every((o) => o === 'adjusted' || o === 'changed')).toBe(true);
    for (const id of users) {
      // Nothing earns now: a change from the balance read goes through.
      const from = (await as('boss').readUser(id)).userPoint;
      expect(await as('boss').adjustPoints(id, `${id}-last`, 'boss', from, 15000)).toEqual({
        outcome: 'adjusted',
      });
      expect(await as(id).requestPayout(id, `${id}-p`)).toBe('requested');
      // Two administrators settle the same payout at once under different settlement ids, so the
      // ids cannot reveal the repeat; the state of the payout has to.
      const settled = await Promise.all([
        as('boss').settlePayout(id, `${id}-p`, 'boss', `${id}-s1`),
        as('boss2').settlePayout(id, `${id}-p`, 'boss2', `${id}-s2`),
      ]);
      // Sorting makes it irrelevant which administrator wins, while still requiring exactly one
      // settlement.
      expect(settled.sort()).toEqual(['already-paid', 'settled']);
    }
    const result = await check();
    console.info(
      `device reconciliation after ${USERS} users × ${REWARDS} rewards (each sent twice), ` +
        `${adjusted.flat().length} balance changes and ${USERS} settlements by two ` +
        `administrators: ${result.checked} users, ${result.mismatches.length} mismatches`,
    );
    // Five users and the two administrators make 7 accounts. A reward paid twice, a lost update or
    // a second settlement that reached only the balance or only the ledger would show up as a
    // mismatch.
    expect(result).toMatchObject({ checked: USERS + 2, mismatches: [] });
  });
});

// The ledgers when the network fails mid-write: a proxy in front of the Firestore emulator
// drops the store's replies (the write is stored, its answer lost) or the client's requests
// (nothing is stored) and then cuts every connection; the SDK reconnects and sends again.
// Over many runs: nothing applied twice, nothing lost, and success reported only for what the
// store holds.
import { type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
} from 'firebase/firestore';

import { FirebaseDbService } from '../../src/service/firebase_db_service';
import { record } from '../support/db_contract';
import { describeWithFirestore, emulatorProject, firestoreEmulatorHost } from './emulator_env';
import { FaultProxy, type ProxyMode } from './fault_proxy';
import { rulesTestEnvironment } from './firebase_harness';
import { openingEntry, reconcileProject } from './reconciliation';

const PROJECT = `${emulatorProject()}-faults`;
const RUNS = 20;
const START = 12000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The test is bounded by its work, not by a guess of the whole: each step (a run's setup, one
// faulty write, the reads back) may take up to STEP_LIMIT_MS without progress, however slow
// the machine, and a step that takes longer fails the test naming it.
const STEP_LIMIT_MS = 90000;
const STEPS_PER_RUN = 6;
// How often a held write's store is looked at before its answers are let through regardless.
const LOOKS = 2000;

/** The step running now; a step that makes no progress for `limitMs` fails with its name. */
class StepWatch {
  private name = 'starting';
  private startedAt = Date.now();
  private fail: (error: Error) => void = () => undefined;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly stuck: Promise<never>;

  constructor(private readonly limitMs: number) {
    this.stuck = new Promise<never>((_, reject) => (this.fail = reject));
    // Nobody waits on it between steps; a step's race does.
    this.stuck.catch(() => undefined);
    this.timer = setInterval(() => {
      if (Date.now() - this.startedAt > this.limitMs) {
        this.fail(new Error(`stuck for more than ${this.limitMs / 1000} s: ${this.name}`));
      }
    }, 1000);
  }

  step<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.name = name;
    this.startedAt = Date.now();
    return Promise.race([work(), this.stuck]);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

// The emulator's listen stream now and then sends a garbled message under load (the SDK logs
// RESOURCE_EXHAUSTED "Received message larger than max"); that client then waits its longest
// back-off, and its reads fail as offline. The app keeps a write whose outcome it could not
// learn in its outbox and sends it again later; the test does the same, with a fresh client.
const isOffline = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'unavailable';

describeWithFirestore('the ledgers through a network that fails mid-write', () => {
  let env: RulesTestEnvironment;
  let proxy: FaultProxy;
  const apps: FirebaseApp[] = [];
  let log: jest.SpyInstance;

  beforeAll(async () => {
    const [host, port] = firestoreEmulatorHost()!.split(':');
    env = await rulesTestEnvironment(PROJECT);
    await env.clearFirestore();
    proxy = new FaultProxy(host!, Number(port));
  });
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await proxy?.stop();
    await env?.cleanup();
  });

  // A client of the app's own store class, signed in as `uid`, reaching the store through the
  // proxy.
  function clientThroughProxy(uid: string, proxyPort: number): FirebaseDbService {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT },
      `fault-${uid}-${apps.length}`,
    );
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', proxyPort, {
      mockUserToken: { sub: uid, user_id: uid, email: `${uid}@example.com` },
    });
    return new FirebaseDbService(db);
  }

  // Starts a write through the proxy in `mode`, then cuts every connection: with the replies
  // held, once the store holds the write (its answer is then thrown away); with the requests
  // dropped, once its first request has been thrown away. Gives the write's outcome once the
  // SDK has reconnected, whether the store held it when the connection was cut, and how many
  // answers came before the cut.
  async function faultyWrite<O>(
    mode: ProxyMode,
    start: () => Promise<O>,
    isStored: (db: Firestore) => Promise<boolean>,
  ): Promise<{ outcome: O; storedBeforeCut: boolean; early: number }> {
    proxy.mode = mode;
    // With the requests dropped: the write's first request thrown away.
    const dropped = proxy.nextDrop();
    let answered = 0;
    const writing = start().then((outcome) => ((answered += 1), outcome));
    let storedBeforeCut = false;
    if (mode === 'hold-replies') {
      // Let the held answers through a little at a time, but only those held before a look at
      // the store that did not find the write yet: the write's own answer never gets out.
      for (let look = 0; look < LOOKS; look += 1) {
        const mark = proxy.mark();
        if (await direct(isStored)) {
          storedBeforeCut = true;
          break;
        }
        proxy.release(mark);
        await sleep(5);
      }
    } else {
      await dropped;
      storedBeforeCut = await direct(isStored);
    }
    const early = answered;
    proxy.dropHeld();
    proxy.cutAll();
    proxy.mode = 'pass';
    return { outcome: await writing, storedBeforeCut, early };
  }

  const direct = <T>(read: (db: Firestore) => Promise<T>): Promise<T> => {
    let result: T;
    return env
      .withSecurityRulesDisabled(async (context) => {
        result = await read(context.firestore() as unknown as Firestore);
      })
      .then(() => result);
  };

  it(
    `applies each reward, settlement and balance change once in ${RUNS} runs of dropped answers and cut connections`,
    async () => {
      const watch = new StepWatch(STEP_LIMIT_MS);
      try {
        await faultRuns(watch);
      } finally {
        watch.stop();
      }
    },
    (RUNS * STEPS_PER_RUN + 2) * STEP_LIMIT_MS,
  );

  const DECLINE_RUNS = 6;
  it(
    `declines once in ${DECLINE_RUNS} runs of dropped answers and cut connections, and moves no point`,
    async () => {
      const watch = new StepWatch(STEP_LIMIT_MS);
      try {
        await declineRuns(watch);
      } finally {
        watch.stop();
      }
    },
    (DECLINE_RUNS * 4 + 2) * STEP_LIMIT_MS,
  );

  async function declineRuns(watch: StepWatch): Promise<void> {
    // A proxy of this test's own: the one before it is closed first.
    await proxy.stop();
    const port = await proxy.start();
    const admin = 'declineadmin';
    await direct((db) =>
      setDoc(doc(db, 'users', admin), record({ userId: admin, userRole: 0, userPoint: 0 }).toMap()),
    );
    let answersLost = 0;
    for (let run = 0; run < DECLINE_RUNS; run += 1) {
      const uid = `declineuser${run}`;
      const payoutId = `dp${run}`;
      await watch.step(`decline run ${run}: storing the user and the open request`, () =>
        direct(async (db) => {
          await setDoc(doc(db, 'users', uid), {
            ...record({ userId: uid, userPoint: START }).toMap(),
            userRequest: true,
            lastPayoutId: payoutId,
          });
          await setDoc(doc(db, 'users', uid, 'adjustments', 'opening'), openingEntry(START));
          await setDoc(doc(db, 'payouts', payoutId), {
            userId: uid,
            points: START,
            requestedAt: Date.now(),
            state: 'requested',
          });
        }),
      );
      let adminStore = clientThroughProxy(admin, port);
      await watch.step(`decline run ${run}: warming the connection`, async () => {
        try {
          await adminStore.readUser(uid);
        } catch (error) {
          if (!isOffline(error)) throw error;
          adminStore = clientThroughProxy(admin, port);
          await adminStore.readUser(uid);
        }
      });
      const mode: ProxyMode = run % 2 === 0 ? 'hold-replies' : 'drop-requests';
      const declined = await watch.step(`decline run ${run}: the decline (${mode})`, () =>
        faultyWrite(
          mode,
          async () => {
            try {
              return await adminStore.declinePayout(uid, payoutId, admin, 'Şüpheli etkinlik');
            } catch (error) {
              if (!isOffline(error)) throw error;
              // The same decline again, as the admin panel sends it after a lost answer.
              return clientThroughProxy(admin, port).declinePayout(
                uid,
                payoutId,
                admin,
                'Şüpheli etkinlik',
              );
            }
          },
          async (db) => (await getDoc(doc(db, 'payouts', payoutId))).data()!.state === 'declined',
        ),
      );
      if (mode === 'hold-replies' && declined.storedBeforeCut) answersLost += 1;
      const stored = await watch.step(`decline run ${run}: reading back`, () =>
        direct(async (db) => ({
          user: (await getDoc(doc(db, 'users', uid))).data()!,
          payout: (await getDoc(doc(db, 'payouts', payoutId))).data()!,
        })),
      );
      expect({ outcome: declined.outcome, early: declined.early, mode }).toEqual({
        outcome: 'declined',
        early: 0,
        mode,
      });
      expect(stored.user).toMatchObject({ userPoint: START, userRequest: false });
      expect(stored.payout).toMatchObject({
        state: 'declined',
        declineReason: 'Şüpheli etkinlik',
        declinedBy: admin,
      });
    }
    console.info(`fault proxy, declines: ${DECLINE_RUNS} runs, answers lost ${answersLost}`);
    expect(answersLost).toBeGreaterThanOrEqual(DECLINE_RUNS / 2 - 1);
  }

  async function faultRuns(watch: StepWatch): Promise<void> {
    const port = await proxy.start();
    const admin = 'faultadmin';
    await direct((db) =>
      setDoc(doc(db, 'users', admin), record({ userId: admin, userRole: 0, userPoint: 0 }).toMap()),
    );
    const figures = {
      runs: 0,
      rewards: 0,
      settlements: 0,
      lost: 0,
      doubled: 0,
      early: 0,
      answersLost: 0,
      neverSent: 0,
      sentAgain: 0,
    };
    // `step` on `store`; when the client is stuck offline, once more on a fresh one.
    async function orOnAFreshClient<T>(
      uid: string,
      store: FirebaseDbService,
      step: (store: FirebaseDbService) => Promise<T>,
    ): Promise<T> {
      try {
        return await step(store);
      } catch (error) {
        if (!isOffline(error)) throw error;
        figures.sentAgain += 1;
        return step(clientThroughProxy(uid, port));
      }
    }

    for (let run = 0; run < RUNS; run += 1) {
      const uid = `faultuser${run}`;
      const payoutId = `fp${run}`;
      await watch.step(`run ${run}: storing the user, the opening entry and the payout`, () =>
        direct(async (db) => {
          await setDoc(doc(db, 'users', uid), {
            ...record({ userId: uid, userPoint: START }).toMap(),
            userRequest: true,
            lastPayoutId: payoutId,
          });
          await setDoc(doc(db, 'users', uid, 'adjustments', 'opening'), openingEntry(START));
          await setDoc(doc(db, 'payouts', payoutId), {
            userId: uid,
            points: START,
            requestedAt: Date.now(),
            state: 'requested',
          });
        }),
      );
      // Fresh clients each run: one stuck in its back-off spoils no later run.
      const userStore = clientThroughProxy(uid, port);
      const adminStore = clientThroughProxy(admin, port);
      // Warm the connection, so the fault hits the writes themselves.
      await watch.step(`run ${run}: warming the connections through the proxy`, async () => {
        await orOnAFreshClient(uid, userStore, (store) => store.readUser(uid));
        await orOnAFreshClient(admin, adminStore, (store) => store.readUser(uid));
        await userStore.updateUser(uid, { userName: `Deneme ${run}` });
      });

      const mode: ProxyMode = run % 2 === 0 ? 'hold-replies' : 'drop-requests';
      const reward = await watch.step(`run ${run}: the reward through the proxy (${mode})`, () =>
        faultyWrite(
          mode,
          () => orOnAFreshClient(uid, userStore, (store) => store.grantReward(uid, `fr${run}`)),
          async (db) => (await getDocs(collection(db, 'users', uid, 'rewards'))).size === 1,
        ),
      );
      const settlement = await watch.step(
        `run ${run}: the settlement through the proxy (${mode})`,
        () =>
          faultyWrite(
            mode,
            () =>
              orOnAFreshClient(admin, adminStore, (store) =>
                store.settlePayout(uid, payoutId, admin, `fs${run}`),
              ),
            async (db) => (await getDoc(doc(db, 'payouts', payoutId))).data()!.state === 'paid',
          ),
      );
      // An administrator sets the balance from the one read (the settled one) to 100 more.
      const settled = START + 2 - 3000;
      const adjustment = await watch.step(
        `run ${run}: the balance change through the proxy (${mode})`,
        () =>
          faultyWrite(
            mode,
            () =>
              orOnAFreshClient(admin, adminStore, (store) =>
                store.adjustPoints(uid, `fa${run}`, admin, settled, settled + 100),
              ),
            async (db) => (await getDoc(doc(db, 'users', uid, 'adjustments', `fa${run}`))).exists(),
          ),
      );
      const [rewardOutcome, settlementOutcome] = [reward.outcome, settlement.outcome];
      for (const write of [reward, settlement, adjustment]) {
        if (mode === 'hold-replies' && write.storedBeforeCut) figures.answersLost += 1;
        if (mode === 'drop-requests' && !write.storedBeforeCut) figures.neverSent += 1;
        figures.early += write.early;
      }

      const stored = await watch.step(`run ${run}: reading back what the store holds`, () =>
        direct(async (db) => ({
          points: (await getDoc(doc(db, 'users', uid))).data()!.userPoint as number,
          rewards: (await getDocs(collection(db, 'users', uid, 'rewards'))).size,
          payout: (await getDoc(doc(db, 'payouts', payoutId))).data()!,
          adjustments: (await getDocs(collection(db, 'users', uid, 'adjustments'))).docs
            .filter((d) => d.id !== 'opening')
            .map((d) => d.data().to - d.data().from),
        })),
      );
      figures.runs += 1;
      if (rewardOutcome === 'stored') figures.rewards += 1;
      if (settlementOutcome === 'settled') figures.settlements += 1;
      const expected =
        START +
        2 * stored.rewards -
        (stored.payout.state === 'paid' ? 3000 : 0) +
        stored.adjustments.reduce((sum, by) => sum + by, 0);
      const off = stored.points - expected;
      if (off > 0) figures.doubled += off;
      if (off < 0) figures.lost -= off;
      // Reported exactly as stored: one reward document and one paid settlement, each once.
      expect({ rewardOutcome, settlementOutcome, adjustment: adjustment.outcome, mode }).toEqual({
        rewardOutcome: 'stored',
        settlementOutcome: 'settled',
        adjustment: { outcome: 'adjusted' },
        mode,
      });
      expect(stored.rewards).toBe(1);
      expect(stored.payout).toMatchObject({ state: 'paid', settlementId: `fs${run}` });
      expect(stored.adjustments).toEqual([100]);
      expect(stored.points).toBe(settled + 100);
    }
    // Every balance the runs left (the administrator's too) is what its ledger says.
    const reconciled = await watch.step('reconciling every balance with its ledger', () =>
      reconcileProject(PROJECT),
    );
    console.info(
      `fault proxy: ${figures.runs} runs (${proxy.cuts} connections cut), ${figures.rewards} ` +
        `rewards, ${figures.settlements} settlements and ${figures.runs} adjustments reported ` +
        `stored; reconciliation: ${reconciled.checked} users, ` +
        `${reconciled.mismatches.length} mismatches; points lost ` +
        `${figures.lost}, doubled ${figures.doubled}; answers before the store's ${figures.early}; ` +
        `writes stored before their answers were lost ${figures.answersLost}, ` +
        `writes that never left before the cut ${figures.neverSent}; steps sent again on a ` +
        `fresh client ${figures.sentAgain}`,
    );
    expect(figures).toMatchObject({ lost: 0, doubled: 0, early: 0 });
    expect(reconciled).toEqual({ checked: RUNS + 1, mismatches: [] });
    // Most runs of each kind really met their fault (a slow start may let one slip).
    expect(figures.answersLost).toBeGreaterThanOrEqual(RUNS - 2);
    expect(figures.neverSent).toBeGreaterThanOrEqual(RUNS - 2);
  }
});

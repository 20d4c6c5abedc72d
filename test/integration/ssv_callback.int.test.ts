// The rewarded ads' verification callback end to end: the development signer signs a callback
// as the ad network would, the Functions emulator runs the function, and the Firestore emulator
// holds what it credited. Each test uses accounts of its own.
import { generateKeyPairSync } from 'node:crypto';
import type { FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { signedCallbackQuery } from '../../scripts/ssv_signer.mjs';
import {
  describeWithFunctions,
  emulatorProject,
  firestoreEmulatorHost,
  ssvFunctionUrl,
  ssvSignerUrl,
} from './emulator_env';
import { authApp, closeApps, uniqueAppName } from './firebase_harness';
import { FirebaseRewards } from '../../src/service/firebase_rewards';
import { newCustomData } from '../../src/service/reward_mode';

// A busy machine runs the emulators slowly.
jest.setTimeout(90000);

const runId = `ssv${Date.now().toString(36)}`;
let userCounter = 0;

function documentsUrl(path: string): string {
  return `http://${firestoreEmulatorHost()}/v1/projects/${emulatorProject()}/databases/(default)/documents/${path}`;
}

// The emulator's owner token passes any rules: the tests set up and inspect as the operator.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A new account's record as the app writes it: 0 points. */
async function newUser(points = 0): Promise<string> {
  userCounter += 1;
  const userId = `${runId}-user-${userCounter}`;
  const response = await fetch(documentsUrl(`users/${userId}`), {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({
      fields: {
        userId: { stringValue: userId },
        userEmail: { stringValue: `${userId}@example.com` },
        userRole: { integerValue: '1' },
        userPoint: { integerValue: String(points) },
        firstRegistration: { booleanValue: true },
      },
    }),
  });
  if (!response.ok) throw new Error(`seeding ${userId}: HTTP ${response.status}`);
  return userId;
}

async function points(userId: string): Promise<number> {
  const response = await fetch(documentsUrl(`users/${userId}`), { headers: OWNER });
  const body = (await response.json()) as { fields: Record<string, { integerValue?: string }> };
  return Number(body.fields.userPoint?.integerValue);
}

type StoredReward = Record<
  string,
  { stringValue?: string; integerValue?: string; nullValue?: null; timestampValue?: string }
>;

async function rewards(userId: string): Promise<Map<string, StoredReward>> {
  const found = new Map<string, StoredReward>();
  let pageToken = '';
  do {
    const response = await fetch(
      `${documentsUrl(`users/${userId}/rewards`)}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
      { headers: OWNER },
    );
    const body = (await response.json()) as {
      documents?: { name: string; fields: StoredReward }[];
      nextPageToken?: string;
    };
    for (const doc of body.documents ?? []) found.set(doc.name.split('/').pop() ?? '', doc.fields);
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return found;
}

type CallbackFields = {
  userId: string;
  customData?: string | null;
  transactionId?: string;
  adUnit?: string;
};

/** A callback signed by the development signer, with the key the function trusts. */
async function signed(fields: CallbackFields): Promise<string> {
  const response = await fetch(`${ssvSignerUrl()}/sign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!response.ok) throw new Error(`signing: HTTP ${response.status}`);
  return ((await response.json()) as { query: string }).query;
}

/** Sends one callback to the function as the ad network does (GET), and gives its status. */
async function deliver(query: string): Promise<number> {
  const response = await fetch(`${ssvFunctionUrl()}?${query}`);
  await response.text();
  return response.status;
}

/** The operator's switch, written past the rules; null deletes it. */
async function setMode(serverVerified: boolean | null): Promise<void> {
  const url = documentsUrl('config/rewards');
  const response =
    serverVerified === null
      ? await fetch(url, { method: 'DELETE', headers: OWNER })
      : await fetch(url, {
          method: 'PATCH',
          headers: OWNER,
          body: JSON.stringify({ fields: { serverVerified: { booleanValue: serverVerified } } }),
        });
  if (!response.ok) throw new Error(`setting the mode: HTTP ${response.status}`);
}

/** Runs `step` over `items` with at most `limit` at a time; results in the items' order. */
async function inParallel<T, R>(
  limit: number,
  items: T[],
  step: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await step(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

describeWithFunctions('the rewarded-ad verification function', () => {
  beforeAll(() => setMode(true));
  afterAll(() => setMode(null));

  it.each([
    ['without the switch', null],
    ['with the switch off', false],
  ] as const)('%s (the client mode) a verified callback credits nothing', async (_name, mode) => {
    await setMode(mode);
    try {
      const userId = await newUser();
      expect(await deliver(await signed({ userId, customData: 'ad-1' }))).toBe(409);
      expect(await points(userId)).toBe(0);
      expect((await rewards(userId)).size).toBe(0);
    } finally {
      await setMode(true);
    }
  });

  it('a verified callback credits 2 points and stores its reward once; the same one again credits nothing', async () => {
    const userId = await newUser(40);
    const query = await signed({
      userId,
      customData: 'ad-1',
      transactionId: `${runId}-t1`,
      adUnit: 'unit-9',
    });

    expect(await deliver(query)).toBe(200);
    expect(await points(userId)).toBe(42);
    const stored = await rewards(userId);
    expect([...stored.keys()]).toEqual([`${runId}-t1`]);
    const reward = stored.get(`${runId}-t1`) ?? {};
    expect(reward.userId?.stringValue).toBe(userId);
    expect(reward.customData?.stringValue).toBe('ad-1');
    expect(reward.adUnit?.stringValue).toBe('unit-9');
    expect(reward.points?.integerValue).toBe('2');
    expect(reward.source?.stringValue).toBe('ssv');
    // The ledger's own keys, as the app's reward in the client mode has them, and the function's.
    expect(Object.keys(reward).sort()).toEqual([
      'adUnit',
      'customData',
      'grantedAt',
      'points',
      'source',
      'time',
      'transactionId',
      'userId',
    ]);
    const time = Date.parse(reward.time?.timestampValue ?? '');
    expect(Math.abs(time - Date.now())).toBeLessThan(5 * 60 * 1000);

    // The network retrying the same callback (or anyone replaying it).
    expect(await deliver(query)).toBe(409);
    // The same transaction id signed afresh with other data is the same reward.
    expect(
      await deliver(await signed({ userId, customData: 'ad-2', transactionId: `${runId}-t1` })),
    ).toBe(409);
    expect(await points(userId)).toBe(42);
    expect((await rewards(userId)).size).toBe(1);
  });

  it('the 11th reward within the hour credits nothing', async () => {
    const userId = await newUser();
    const statuses: number[] = [];
    for (let i = 1; i <= 11; i += 1) {
      statuses.push(await deliver(await signed({ userId, customData: `ad-${i}` })));
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect(await points(userId)).toBe(20);
    expect((await rewards(userId)).size).toBe(10);
  });

  it('the same callback delivered five times at once credits once', async () => {
    const userId = await newUser();
    const query = await signed({ userId, customData: 'ad-twice' });
    const statuses = await Promise.all(Array.from({ length: 5 }, () => deliver(query)));
    expect(statuses.sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await points(userId)).toBe(2);
    expect((await rewards(userId)).size).toBe(1);
  });

  it('20 users × 15 callbacks sent concurrently end at exactly 10 rewards and 20 points each', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => newUser()));
    const perUser = await Promise.all(
      users.map((userId) =>
        Promise.all(
          Array.from({ length: 15 }, (_, i) => signed({ userId, customData: `ad-${i}` })),
        ),
      ),
    );
    // Twenty in flight at any moment (the emulator runs each overlapping request in a Node
    // process of its own), four of each user side by side: every user has callbacks racing
    // each other, the 10th and 11th among them.
    const queries: string[] = [];
    for (let from = 0; from < 15; from += 4) {
      for (const callbacks of perUser) queries.push(...callbacks.slice(from, from + 4));
    }
    const statuses = await inParallel(20, queries, deliver);
    const counts = statuses.reduce<Record<number, number>>((acc, status) => {
      acc[status] = (acc[status] ?? 0) + 1;
      return acc;
    }, {});
    expect(counts).toEqual({ 200: 200, 429: 100 });
    for (const userId of users) {
      expect({
        userId,
        points: await points(userId),
        rewards: (await rewards(userId)).size,
      }).toEqual({
        userId,
        points: 20,
        rewards: 10,
      });
    }
  }, 240000);

  it.each([
    ['an unknown user', async () => signed({ userId: `${runId}-nobody`, customData: 'x' }), 404],
    [
      'a key outside the published set',
      async () => {
        const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        const genuine = await signed({ userId: 'placeholder' });
        const keyId = /key_id=(\d+)/.exec(genuine)?.[1] ?? '1';
        return signedCallbackQuery(stranger.privateKey, keyId, {
          userId: await newUser(),
          customData: 'x',
        });
      },
      403,
    ],
    [
      'a changed user id',
      async () => {
        const query = await signed({ userId: await newUser(), customData: 'x' });
        return query.replace(/user_id=[^&]*/, `user_id=${await newUser()}`);
      },
      403,
    ],
    [
      'no signature',
      async () => (await signed({ userId: await newUser() })).replace(/&signature=.*$/, ''),
      400,
    ],
  ])('%s credits nothing', async (_name, make, status) => {
    const query = await make();
    expect(await deliver(query)).toBe(status);
    const userId = /user_id=([^&]*)/.exec(query)?.[1] ?? '';
    if (!userId.endsWith('nobody')) {
      expect(await points(userId)).toBe(0);
      expect((await rewards(userId)).size).toBe(0);
    }
  });

  it('answers only GET', async () => {
    const response = await fetch(
      `${ssvFunctionUrl()}?${await signed({ userId: await newUser() })}`,
      { method: 'POST' },
    );
    expect(response.status).toBe(405);
  });
});

describeWithFunctions("the app's side: the reward mode and the server's reward documents", () => {
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    await setMode(null);
    await closeApps(apps);
  });

  /** A signed-in account with its record, and the app's reward service on its own app. */
  async function signedIn() {
    const { app, auth } = authApp(uniqueAppName('ssv'), inMemoryPersistence);
    apps.push(app);
    const db = getFirestore(app);
    const [host = '', port] = (firestoreEmulatorHost() ?? '').split(':');
    connectFirestoreEmulator(db, host, Number(port));
    userCounter += 1;
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `${runId}-app-${userCounter}@example.com`,
      'secret-password',
    );
    return { userId: user.uid, rewards: new FirebaseRewards(db) };
  }

  it.each([
    [null, 'client'],
    [false, 'client'],
    [true, 'server'],
  ] as const)('config/rewards serverVerified %s: the %s mode', async (serverVerified, mode) => {
    const { rewards } = await signedIn();
    await setMode(serverVerified);
    await expect(rewards.rewardMode()).resolves.toBe(mode);
  });

  it("sees the function's reward with its customData arrive, and no other one", async () => {
    await setMode(true);
    const { userId, rewards } = await signedIn();
    const seeded = await fetch(documentsUrl(`users/${userId}`), {
      method: 'PATCH',
      headers: OWNER,
      body: JSON.stringify({
        fields: { userId: { stringValue: userId }, userPoint: { integerValue: '0' } },
      }),
    });
    expect(seeded.ok).toBe(true);
    const customData = newCustomData();
    expect(customData).toMatch(/^[0-9a-f]{32}$/);
    const waiting = rewards.waitForReward(userId, customData, 60000);
    const other = rewards.waitForReward(userId, newCustomData(), 3000);
    // As the test ad network does when a rewarded ad has been watched.
    const sent = await fetch(`${ssvSignerUrl()}/rewarded`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId, customData, adUnit: 'unit-1' }),
    });
    expect(await sent.json()).toMatchObject({ status: 200 });
    await expect(waiting).resolves.toBe(true);
    await expect(other).resolves.toBe(false);
    expect(await points(userId)).toBe(2);
  });

  it("another user's rewards are not there to wait for", async () => {
    const first = await signedIn();
    const second = await signedIn();
    await expect(second.rewards.waitForReward(first.userId, newCustomData(), 5000)).resolves.toBe(
      false,
    );
  });
});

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
  timestamp?: number;
  rewardItem?: string;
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

/** Sends one callback to the function as the ad network does (GET): its status and outcome. */
async function answer(query: string): Promise<{ status: number; outcome: string }> {
  const response = await fetch(`${ssvFunctionUrl()}?${query}`);
  return { status: response.status, outcome: await response.text() };
}

/** The outcome the function recorded under a transaction id, or null. */
async function recorded(transactionId: string): Promise<string | null> {
  const response = await fetch(documentsUrl(`ssvCallbacks/${transactionId}`), { headers: OWNER });
  if (response.status === 404) return null;
  const body = (await response.json()) as { fields: Record<string, { stringValue?: string }> };
  return body.fields.outcome?.stringValue ?? null;
}

/** Writes a document past the rules: `fields` in the REST form. */
async function putDocument(path: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(documentsUrl(path), {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path}: HTTP ${response.status}`);
}

/** The stored record's fields as the REST answer gives them. */
async function record(userId: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(documentsUrl(`users/${userId}`), { headers: OWNER });
  if (response.status === 404) return null;
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** Google's Android test rewarded unit, one of the function's ad units here. */
const APP_UNIT = 'ca-app-pub-3940256099942544/5224354917';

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

  it('a callback with percent-encoded values credits 2 points and stores its reward and outcome once; sent again it credits nothing', async () => {
    const userId = await newUser(40);
    const transactionId = `${runId}-t1`;
    const query = await signed({
      userId,
      customData: 'ad 1@örnek',
      rewardItem: 'Reward points',
      transactionId,
      adUnit: APP_UNIT,
    });
    expect(query).toContain('custom_data=ad%201%40%C3%B6rnek&');
    expect(query).toMatch(/&signature=[A-Za-z0-9_-]+=*&key_id=\d+$/);

    expect(await answer(query)).toEqual({ status: 200, outcome: 'credited' });
    expect(await points(userId)).toBe(42);
    expect(await recorded(transactionId)).toBe('credited');
    const stored = await rewards(userId);
    expect([...stored.keys()]).toEqual([transactionId]);
    const reward = stored.get(transactionId) ?? {};
    expect(reward.userId?.stringValue).toBe(userId);
    expect(reward.customData?.stringValue).toBe('ad 1@örnek');
    expect(reward.adUnit?.stringValue).toBe('5224354917');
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
    expect(await answer(query)).toEqual({ status: 200, outcome: 'duplicate' });
    // The same transaction id signed afresh with other data is the same reward.
    expect(await answer(await signed({ userId, customData: 'ad-2', transactionId }))).toEqual({
      status: 200,
      outcome: 'duplicate',
    });
    expect(await points(userId)).toBe(42);
    expect((await rewards(userId)).size).toBe(1);
    expect(await recorded(transactionId)).toBe('credited');
  });

  it('20 copies of one callback delivered at once credit once', async () => {
    const userId = await newUser();
    const query = await signed({ userId, customData: 'ad twice' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => answer(query)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(answers.map((a) => a.outcome).sort()).toEqual([
      'credited',
      ...Array(19).fill('duplicate'),
    ]);
    expect(await points(userId)).toBe(2);
    expect((await rewards(userId)).size).toBe(1);
  });

  const HOUR = 60 * 60 * 1000;
  it('a unit the setting does not name is held: 503, recorded nowhere, nothing credited however often it comes', async () => {
    const userId = await newUser(6);
    const transactionId = `${runId}-unlisted-${Date.now()}`;
    const query = await signed({
      userId,
      customData: 'x',
      transactionId,
      adUnit: 'ca-app-pub-1111111111111111/1111111111',
    });
    expect(await answer(query)).toEqual({ status: 503, outcome: 'foreign-ad-unit' });
    expect(await answer(query)).toEqual({ status: 503, outcome: 'foreign-ad-unit' });
    expect(await recorded(transactionId)).toBeNull();
    expect(await points(userId)).toBe(6);
    expect((await rewards(userId)).size).toBe(0);
  });

  it.each([
    ['granted more than 24 hours ago', { timestamp: Date.now() - 25 * HOUR }, 'stale'],
    ['granted more than 5 minutes ahead', { timestamp: Date.now() + 15 * 60 * 1000 }, 'future'],
  ] as const)(
    '%s credits nothing, is recorded, and is not credited when sent again in order',
    async (_name, change, outcome) => {
      const userId = await newUser(6);
      const transactionId = `${runId}-${outcome}-${Date.now()}`;
      const query = await signed({ userId, customData: 'x', transactionId, ...change });
      expect(await answer(query)).toEqual({ status: 200, outcome });
      expect(await recorded(transactionId)).toBe(outcome);
      // The same transaction signed again with an app unit and a fresh timestamp.
      const fixed = await signed({ userId, customData: 'x', transactionId, adUnit: APP_UNIT });
      expect(await answer(fixed)).toEqual({ status: 200, outcome: 'duplicate' });
      expect(await points(userId)).toBe(6);
      expect((await rewards(userId)).size).toBe(0);
    },
  );

  it.each([
    ['without the switch', null],
    ['with the switch off', false],
  ] as const)(
    '%s (the client mode) a verified callback credits nothing, nor when sent again after the switch is turned on',
    async (_name, mode) => {
      await setMode(mode);
      const userId = await newUser();
      const query = await signed({ userId, customData: 'ad-1' });
      try {
        expect(await answer(query)).toEqual({ status: 200, outcome: 'client-mode' });
      } finally {
        await setMode(true);
      }
      expect(await answer(query)).toEqual({ status: 200, outcome: 'duplicate' });
      expect(await points(userId)).toBe(0);
      expect((await rewards(userId)).size).toBe(0);
    },
  );

  it('the 11th reward within the hour credits nothing, nor when sent again after the hour has moved on', async () => {
    const userId = await newUser();
    const queries = await Promise.all(
      Array.from({ length: 11 }, (_, i) => signed({ userId, customData: `ad-${i + 1}` })),
    );
    const outcomes: string[] = [];
    for (const query of queries) outcomes.push((await answer(query)).outcome);
    expect(outcomes).toEqual([...Array(10).fill('credited'), 'limit']);
    expect(await points(userId)).toBe(20);

    // An hour later: the function's record of the hour's rewards has aged out.
    const old = Date.now() - 2 * HOUR;
    await putDocument(`rewardLimits/${userId}`, {
      times: { arrayValue: { values: Array(10).fill({ integerValue: String(old) }) } },
    });
    expect(await answer(queries[10]!)).toEqual({ status: 200, outcome: 'duplicate' });
    expect(await points(userId)).toBe(20);
    expect((await rewards(userId)).size).toBe(10);
    // A new callback does credit in the new hour.
    expect((await answer(await signed({ userId, customData: 'ad-12' }))).outcome).toBe('credited');
    expect(await points(userId)).toBe(22);
  });

  it.each([
    ['points stored as text', { userPoint: { stringValue: '40' } }],
    ['points that are no whole number', { userPoint: { doubleValue: 40.5 } }],
    ['no points at all', { userId: { stringValue: 'someone' } }],
    ['an empty document', {}],
  ])('a record with %s is left as it was, and the callback recorded', async (_name, fields) => {
    userCounter += 1;
    const userId = `${runId}-damaged-${userCounter}`;
    await putDocument(`users/${userId}`, fields);
    const before = await record(userId);
    const transactionId = `${runId}-damaged-t${userCounter}`;
    const query = await signed({ userId, customData: 'x', transactionId });
    expect(await answer(query)).toEqual({ status: 200, outcome: 'damaged-record' });
    expect(await record(userId)).toEqual(before);
    expect(await recorded(transactionId)).toBe('damaged-record');
    expect((await rewards(userId)).size).toBe(0);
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
    const answers = await inParallel(20, queries, answer);
    // Colliding transactions run again; on a busy machine one may be past the function's 20 s
    // deadline and answered 503 ("store-timeout"), as a slow store would be. The network sends
    // such a callback again: so does the test, until it has a definitive answer.
    const retried = new Set<number>();
    for (let round = 1; round <= 5; round += 1) {
      const again = answers.flatMap((a, i) => (a.status === 503 ? [i] : []));
      if (again.length === 0) break;
      for (const i of again) retried.add(i);
      const next = await inParallel(5, again, (i) => answer(queries[i]!));
      again.forEach((i, k) => (answers[i] = next[k]!));
    }
    // A callback given up on just as its commit landed answers "duplicate" when sent again:
    // what counts is the outcome recorded for it.
    for (const i of retried) {
      if (answers[i]!.outcome === 'duplicate') {
        const transactionId = /transaction_id=([^&]*)/.exec(queries[i]!)?.[1] ?? '';
        answers[i] = { status: 200, outcome: (await recorded(transactionId)) ?? 'none' };
      }
    }
    const counts = answers.reduce<Record<string, number>>((acc, { status, outcome }) => {
      acc[`${status} ${outcome}`] = (acc[`${status} ${outcome}`] ?? 0) + 1;
      return acc;
    }, {});
    expect(counts).toEqual({ '200 credited': 200, '200 limit': 100 });
    if (retried.size > 0)
      console.warn(`20 × 15: ${retried.size} callbacks were sent again after a 503`);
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

  it('a key server outage after a good fetch still verifies with the kept keys', async () => {
    const userId = await newUser();
    const stats = async () =>
      (await (await fetch(`${ssvSignerUrl()}/stats`)).json()) as { failedKeyFetches: number };
    const keyServer = (down: boolean) =>
      fetch(`${ssvSignerUrl()}/key-server`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ down }),
      });
    expect((await answer(await signed({ userId, customData: 'before' }))).outcome).toBe('credited');
    const failedBefore = (await stats()).failedKeyFetches;
    await keyServer(true);
    try {
      // The kept set is asked for again a second after its fetch (the emulator's setting).
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await answer(await signed({ userId, customData: 'during' }))).toEqual({
        status: 200,
        outcome: 'credited',
      });
      expect((await stats()).failedKeyFetches).toBeGreaterThan(failedBefore);
    } finally {
      await keyServer(false);
    }
    expect(await points(userId)).toBe(4);
  });

  it.each([
    [
      'an unknown user',
      async () => signed({ userId: `${runId}-nobody`, customData: 'x' }),
      200,
      'unknown-user',
    ],
    [
      'a key outside the published set',
      async () => {
        const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        const genuine = await signed({ userId: 'placeholder' });
        const keyId = /key_id=(\d+)$/.exec(genuine)?.[1] ?? '1';
        return signedCallbackQuery(stranger.privateKey, keyId, {
          userId: await newUser(),
          customData: 'x',
        });
      },
      403,
      'bad-signature',
    ],
    [
      'a changed user id',
      async () => {
        const query = await signed({ userId: await newUser(), customData: 'x' });
        return query.replace(/user_id=[^&]*/, `user_id=${await newUser()}`);
      },
      403,
      'bad-signature',
    ],
    [
      'the old layout, key_id before the signature',
      async () => {
        const query = await signed({ userId: await newUser() });
        const [, sig, keyId] = /&signature=([^&]*)&key_id=(\d+)$/.exec(query) ?? [];
        return `${query.slice(0, query.indexOf('&signature='))}&key_id=${keyId}&signature=${sig}`;
      },
      400,
      'malformed',
    ],
    [
      'no signature',
      async () => (await signed({ userId: await newUser() })).replace(/&signature=.*$/, ''),
      400,
      'malformed',
    ],
  ])('%s credits nothing', async (_name, make, status, outcome) => {
    const query = await make();
    expect(await answer(query)).toEqual({ status, outcome });
    const userId = /user_id=([^&]*)/.exec(query)?.[1] ?? '';
    if (!userId.endsWith('nobody')) {
      expect(await points(userId)).toBe(0);
      expect((await rewards(userId)).size).toBe(0);
    }
    const transactionId = /transaction_id=([^&]*)/.exec(query)?.[1] ?? '';
    expect(await recorded(transactionId)).toBe(outcome === 'unknown-user' ? outcome : null);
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
    // The listen starts just before the reward is written, as a race the store may lose: a
    // write made while it is being set up can be missing from both its first answer and its
    // changes, and the wait then finds the reward by asking the store afresh.
    const customData = newCustomData();
    expect(customData).toMatch(/^[0-9a-f]{32}$/);
    const waiting = rewards.waitForReward(userId, customData, 60000);
    const other = rewards.waitForReward(userId, newCustomData(), 3000);
    // As the test ad network does when a rewarded ad has been watched.
    const sent = await fetch(`${ssvSignerUrl()}/rewarded`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId, customData, adUnit: APP_UNIT }),
    });
    const answer = (await sent.json()) as { status: number; transactionId: string };
    expect(answer).toMatchObject({ status: 200 });
    // Every definitive outcome answers 200: the recorded one says whether it was a credit.
    expect(await recorded(answer.transactionId)).toBe('credited');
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

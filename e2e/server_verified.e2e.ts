/*
 * Checks, against emulators, that points for a watched ad come from the server side and that a
 * client cannot add them itself. The app is driven through sign-up and one ad, then the test
 * leaves the browser and reads the stored documents over REST with the emulator's owner token. The
 * same account also signs in directly, which yields the user token for two hand-made writes. Both
 * must be refused, and a second read must match the first.
 */
import { expect, test } from '@playwright/test';

import { firebaseSkipReason, serverVerifiedBaseUrl } from './harness';
import {
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  primeRewardedAd,
  signUp,
  watchOneAd,
} from './journey';

/**
 * Firestore's REST form wraps each value in its type, as in { userPoint: { integerValue: '2' } };
 * integers travel as strings, which is why the points are compared with '2'.
 */
type Fields = Record<string, Record<string, unknown>>;

const PASSWORD = 'parola123';
/**
 * A function, so the environment is read when a test needs it and the module still loads where the
 * variable is not set.
 */
const project = () => process.env.E2E_SERVER_VERIFIED_PROJECT_ID!;
const documents = () =>
  `http://${process.env.E2E_FIRESTORE_EMULATOR_HOST}/v1/projects/${project()}/databases/(default)/documents`;
/**
 * The emulator treats the token "owner" as an administrator and skips the security rules. Use it
 * for reading state, not for the writes whose refusal is tested.
 */
const OWNER = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };

/** The account's id and ID token, signed in as the app signs in, straight to the emulator. */
async function signInDirectly(email: string): Promise<{ uid: string; idToken: string }> {
  // The account has to exist already, with the shared password the sign-up used.
  const response = await fetch(
    `http://${process.env.E2E_SERVER_VERIFIED_AUTH_HOST}/identitytoolkit.googleapis.com/v1/` +
      'accounts:signInWithPassword?key=demo-e2e-api-key',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** The stored record's points and its reward documents, read past the rules. */
async function stored(uid: string): Promise<{ points: string | undefined; rewards: Fields[] }> {
  const record = (await (
    await fetch(`${documents()}/users/${uid}`, { headers: OWNER })
  ).json()) as {
    fields: Fields;
  };
  const rewards = (await (
    await fetch(`${documents()}/users/${uid}/rewards`, { headers: OWNER })
  ).json()) as { documents?: { fields: Fields }[] };
  // An empty collection is answered without a documents key, so the fallback turns it into an
  // empty list.
  return {
    points: record.fields.userPoint?.integerValue as string | undefined,
    rewards: (rewards.documents ?? []).map((d) => d.fields),
  };
}

/** A batch sent with the user's own token, as a modified app would send it. */
async function commitAsUser(idToken: string, writes: unknown[]): Promise<number> {
  // A commit is atomic: either every write in the list is applied or none. The status is returned
  // rather than checked, since the caller expects a refusal.
  const response = await fetch(`${documents()}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ writes }),
  });
  return response.status;
}

test.describe('rewards verified by the server (emulators, Functions emulator, development signer)', () => {
  test.beforeEach(() => {
    const missing = !serverVerifiedBaseUrl();
    if (missing) {
      // The warning makes the skip visible in the console as well as in the report.
      console.warn(`!!! e2e: SKIPPED the server-verified rewards: ${firebaseSkipReason()} !!!`);
    }
    test.skip(missing, `SKIPPED: ${firebaseSkipReason()}`);
  });

  test('a watched ad is credited by the function alone; a forged +2 from the client is refused', async ({
    page,
  }) => {
    const email = freshEmail();
    await openApp(page, serverVerifiedBaseUrl());
    await signUp(page, email, PASSWORD);
    await completeFirstRegistration(page);
    await page.getByText('Kalan Süre').waitFor({ timeout: 15000 });

    // The message comes only once the function's reward document is there.
    await primeRewardedAd(page);
    await watchOneAd(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();

    // The uid names the documents to read, and the ID token makes the later writes run as this
    // user under the rules.
    const { uid, idToken } = await signInDirectly(email);
    const credited = await stored(uid);
    expect(credited.points).toBe('2');
    // One ad must leave exactly one reward document; the balance of 2 alone would not show how it
    // came about.
    expect(credited.rewards).toHaveLength(1);
    const [reward] = credited.rewards;
    expect(reward?.source).toEqual({ stringValue: 'ssv' });
    expect(reward?.userId).toEqual({ stringValue: uid });
    expect(reward?.points).toEqual({ integerValue: '2' });
    expect(reward?.customData?.stringValue).toMatch(/^[0-9a-f]{32}$/);
    // Sent in the network's layout (a reward item with a space among its values) and recorded
    // under its transaction id.
    expect(reward?.adUnit).toEqual({ stringValue: '5224354917' });
    // The reward carries the id under which its callback is stored, so this lookup ties the two
    // documents together.
    const transactionId = reward?.transactionId?.stringValue as string;
    const settled = (await (
      await fetch(`${documents()}/ssvCallbacks/${transactionId}`, { headers: OWNER })
    ).json()) as { fields: Fields };
    expect(settled.fields.outcome).toEqual({ stringValue: 'credited' });
    expect(settled.fields.userId).toEqual({ stringValue: uid });

    // The app's own reward of the client mode, sent anyway: its document and the 2 points.
    const user = `projects/${project()}/databases/(default)/documents/users/${uid}`;
    // The batch is consistent in itself: it creates the reward, points lastRewardId at it and
    // raises the points by an increment of 2, all in one commit. A refusal is therefore not due to
    // a missing piece of that shape.
    const forged = await commitAsUser(idToken, [
      {
        update: {
          name: `${user}/rewards/forged1`,
          fields: { userId: { stringValue: uid }, points: { integerValue: '2' } },
        },
        updateTransforms: [{ fieldPath: 'time', setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
      {
        update: {
          name: user,
          fields: {
            remainingAmount: { integerValue: '5' },
            lastRewardId: { stringValue: 'forged1' },
          },
        },
        updateMask: { fieldPaths: ['remainingAmount', 'lastRewardId'] },
        updateTransforms: [{ fieldPath: 'userPoint', increment: { integerValue: '2' } }],
        currentDocument: { exists: true },
      },
    ]);
    // And the bare +2 on the record.
    const bare = await commitAsUser(idToken, [
      {
        update: {
          name: user,
          fields: { userPoint: { integerValue: '4' }, remainingAmount: { integerValue: '5' } },
        },
        updateMask: { fieldPaths: ['userPoint', 'remainingAmount'] },
      },
    ]);
    // 403 is the rules' denial; a malformed request would be answered with another status, so it
    // could not pass for a refusal.
    expect([forged, bare]).toEqual([403, 403]);
    // Read again with the owner token: the balance is still 2, not 4, and no second reward
    // document exists.
    const after = await stored(uid);
    expect(after.points).toBe('2');
    expect(after.rewards).toHaveLength(1);
  });
});

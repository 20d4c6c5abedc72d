import { expect, test } from '@playwright/test';

import { storedKeys } from './device_store';
import {
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  firestoreDocuments,
  OWNER_HEADERS,
  storedUsersWithEmail,
} from './harness';
import { primeRewardedAd, readQuestion, REWARD_MESSAGE, signUpNewUser } from './journey';

const emulator = () => process.env.E2E_FIRESTORE_EMULATOR_HOST!;

/** The stored record with this e-mail address and its reward documents, past the rules. */
async function stored(email: string): Promise<{ points: string; rewards: number }> {
  const record = (await storedUsersWithEmail(email))[0]!;
  const userPath = record.name.split('/documents/')[1];
  const rewards = (await (
    await fetch(`${firestoreDocuments()}/${userPath}/rewards`, { headers: OWNER_HEADERS })
  ).json()) as { documents?: unknown[] };
  return {
    points: String(record.fields.userPoint?.integerValue),
    rewards: rewards.documents?.length ?? 0,
  };
}

test.describe('a reward earned while Cloud Firestore cannot be reached (emulators)', () => {
  test.beforeEach(() => void firebaseBuildOrSkip('the outage test'));

  test('is kept through a reload and arrives once when the store is back', async ({
    page,
    context,
  }) => {
    const email = await signUpNewUser(page, firebaseBaseUrl());
    await primeRewardedAd(page);

    // The store goes away: every request to the Firestore emulator fails.
    const outage = `http://${emulator()}/**`;
    await page.route(outage, (route) => route.abort('internetdisconnected'));

    const { right } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(right);
    await page.getByText('Cevabı Kontrol Et').click();
    await page.getByText('Reklam İzle Kazan').click();
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    await page.getByText('Ödül kazanıldı').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    await overlay.waitFor({ state: 'detached' });
    // The reward waits on the device; nothing claims it arrived.
    await expect
      .poll(() => storedKeys(page, 'quillmint.outbox.v1/').then((keys) => keys.length))
      .toBe(1);
    await expect(page.getByText(REWARD_MESSAGE)).toHaveCount(0);

    // A reload while the store is still away: the write the SDK held in memory is gone, the
    // app starts again (past the splash; the record cannot be read) and the reward still waits.
    await page.reload();
    await page.waitForTimeout(3000);
    expect(await stored(email)).toEqual({ points: '0', rewards: 0 });

    // The store comes back (the browser reports it is online again).
    await page.unroute(outage);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => stored(email), { timeout: 30000 }).toEqual({ points: '2', rewards: 1 });
    await expect
      .poll(() => storedKeys(page, 'quillmint.outbox.v1/').then((keys) => keys.length))
      .toBe(0);

    // Another start sends nothing again: still 2 points from one reward.
    await page.reload();
    await page.getByText('Kalan Süre').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    expect(await stored(email)).toEqual({ points: '2', rewards: 1 });
  });
});

import { expect, test } from '@playwright/test';

import { storedKeys } from './device_store';
import {
  cutFirestore,
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  storedPointsAndRewards as stored,
} from './harness';
import { answerAndWatchAd, primeRewardedAd, REWARD_MESSAGE, signUpNewUser } from './journey';

test.describe('a reward earned while Cloud Firestore cannot be reached (emulators)', () => {
  test.beforeEach(() => void firebaseBuildOrSkip('the outage test'));

  test('is kept through a reload and arrives once when the store is back', async ({ page }) => {
    const email = await signUpNewUser(page, firebaseBaseUrl());
    await primeRewardedAd(page);

    // The store goes away: every request to the Firestore emulator fails.
    const storeBack = await cutFirestore(page);

    await answerAndWatchAd(page);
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
    await storeBack();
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

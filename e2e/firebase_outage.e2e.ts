import { expect, test } from '@playwright/test';

import { storedKeys } from './device_store';
import {
  cutFirestore,
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  storedPointsAndRewards as stored,
  transactionRequests,
} from './harness';
import {
  answerAndWatchAd,
  primeRewardedAd,
  REWARD_MESSAGE,
  signUpNewUser,
  watchOneAd,
} from './journey';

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
    // app starts again (past the splash; the record cannot be read) and sends the reward
    // again, which fails: it still waits.
    const sent = transactionRequests(page);
    await page.reload();
    await expect.poll(sent).toBeGreaterThan(0);
    expect(await stored(email)).toEqual({ points: '0', rewards: 0 });
    expect(await storedKeys(page, 'quillmint.outbox.v1/')).toHaveLength(1);

    // The store comes back (the browser reports it is online again).
    await storeBack();
    await expect.poll(() => stored(email), { timeout: 30000 }).toEqual({ points: '2', rewards: 1 });
    await expect
      .poll(() => storedKeys(page, 'quillmint.outbox.v1/').then((keys) => keys.length))
      .toBe(0);

    // Another start sends nothing again: the next transaction to leave the page is the one of
    // a reward earned after the start, and the store holds that one besides.
    const sentAfterReload = transactionRequests(page);
    await page.reload();
    await page.getByText('Kalan Süre').waitFor();
    await primeRewardedAd(page);
    expect(sentAfterReload()).toBe(0);
    await watchOneAd(page);
    await expect.poll(() => stored(email)).toEqual({ points: '4', rewards: 2 });
  });
});

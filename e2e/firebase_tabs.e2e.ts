// Two tabs of one browser profile on the Firebase build: a sign-out in one reaches the other,
// and a reward the other earned while it could not reach the store is neither lost nor sent as
// nobody: it waits for its account and is stored once when that account signs in again.
import { expect, test } from '@playwright/test';

import { storedKeys } from './device_store';
import {
  cutFirestore,
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  nextFrame,
  storedPointsAndRewards as stored,
  transactionRequests,
} from './harness';
import {
  answerAndWatchAd,
  openApp,
  primeRewardedAd,
  REWARD_MESSAGE,
  signIn,
  signOutFrom,
  signUpNewUser,
  watchOneAd,
} from './journey';

const OUTBOX = 'quillmint.outbox.v1/';

test.describe('two tabs on the Firebase backend (emulators)', () => {
  test.beforeEach(() => void firebaseBuildOrSkip('the two-tab test'));

  test('a sign-out in one tab reaches the other, and its reward waits for its account', async ({
    page: first,
    context,
  }) => {
    test.setTimeout(180000);
    const email = await signUpNewUser(first, firebaseBaseUrl());
    const second = await context.newPage();
    await second.goto(firebaseBaseUrl() + '/');
    await second.getByText('Kalan Süre').waitFor();
    await primeRewardedAd(second);

    // The second tab cannot reach the store while it earns: the reward waits on the device.
    const storeBack = await cutFirestore(second);
    await answerAndWatchAd(second);
    await expect.poll(() => storedKeys(second, OUTBOX).then((keys) => keys.length)).toBe(1);

    // Signed out in the first tab: the second follows to the sign-in form.
    await signOutFrom(first, 'Profilim');
    await second.getByText('Giriş Yap', { exact: true }).waitFor();

    // The store is back while nobody is signed in. The reward's send, under way since the
    // outage (the SDK tries its transaction again and again), goes out with nobody signed in:
    // the store refuses it, and the reward waits on for its account. Nothing is stored, and
    // nothing is dropped.
    const refused = second.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('Ödül reddedildi: '),
    });
    await storeBack();
    await refused;
    await nextFrame(second);
    expect(await stored(email)).toEqual({ points: '0', rewards: 0 });
    expect(await storedKeys(second, OUTBOX)).toHaveLength(1);
    await expect(second.getByText(REWARD_MESSAGE)).toHaveCount(0);

    // Its account signs in again (in the first tab): both tabs follow, and the reward arrives once.
    await openApp(first, firebaseBaseUrl());
    await signIn(first, email, 'parola123');
    await first.getByText('Kalan Süre').waitFor();
    await second.getByText('Kalan Süre').waitFor();
    await expect.poll(() => stored(email), { timeout: 30000 }).toEqual({ points: '2', rewards: 1 });
    await expect.poll(() => storedKeys(second, OUTBOX).then((keys) => keys.length)).toBe(0);

    // A new start of the second tab sends nothing again: the next transaction to leave it is
    // the one of a reward earned after the start, and the store holds that one besides.
    const sentAfterReload = transactionRequests(context);
    await second.reload();
    await second.getByText('Kalan Süre').waitFor();
    await primeRewardedAd(second);
    expect(sentAfterReload()).toBe(0);
    await watchOneAd(second);
    await expect.poll(() => stored(email)).toEqual({ points: '4', rewards: 2 });
  });
});

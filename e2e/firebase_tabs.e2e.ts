// Two tabs of one browser profile on the Firebase build: a sign-out in one reaches the other,
// and a reward the other earned while it could not reach the store is neither lost nor sent as
// nobody: it waits for its account and is stored once when that account signs in again.
import { expect, test } from '@playwright/test';

import { storedKeys } from './device_store';
import {
  cutFirestore,
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  firestoreDocuments,
  nextFrame,
  OWNER_HEADERS,
  storedPointsAndRewards as stored,
  storedUsersWithEmail,
  transactionRequests,
} from './harness';
import {
  answerAndWatchAd,
  openApp,
  openTab,
  primeRewardedAd,
  REWARD_MESSAGE,
  signIn,
  signOutFrom,
  signUpNewUser,
  watchOneAd,
} from './journey';

const OUTBOX = 'quillmint.outbox.v1/';

/** Sets the stored points of the user with this address past the rules, as an operator would. */
async function setStoredPoints(email: string, points: number): Promise<void> {
  const record = (await storedUsersWithEmail(email))[0]!;
  const path = record.name.split('/documents/')[1]!;
  const response = await fetch(`${firestoreDocuments()}/${path}?updateMask.fieldPaths=userPoint`, {
    method: 'PATCH',
    headers: OWNER_HEADERS,
    body: JSON.stringify({ fields: { userPoint: { integerValue: String(points) } } }),
  });
  if (response.status !== 200) throw new Error(`PATCH answered ${response.status}`);
}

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

  test('a wallet open in one tab follows the reward another tab earns, without reopening', async ({
    page: first,
    context,
  }) => {
    test.setTimeout(180000);
    const email = await signUpNewUser(first, firebaseBaseUrl());
    await setStoredPoints(email, 9998);
    await openTab(first, 'Cüzdanım');
    const request = first.getByRole('button', { name: 'Biriken Miktarı Talep Et' });
    await first.getByText('Cüzdanınızda "9998" virel puanınız var.').waitFor();
    await expect(request).toBeDisabled();

    const second = await context.newPage();
    await second.goto(firebaseBaseUrl() + '/');
    await second.getByText('Kalan Süre').waitFor({ timeout: 20000 });
    await primeRewardedAd(second);
    await answerAndWatchAd(second);
    await second.getByText(REWARD_MESSAGE).waitFor({ timeout: 20000 });
    await expect.poll(() => stored(email)).toEqual({ points: '10000', rewards: 1 });
    // The first tab is left as it is: the record's snapshot brings the new balance to it.
    await expect(first.getByText('Cüzdanınızda "10000" virel puanınız var.')).toBeVisible();
    await expect(request).toBeEnabled();
    await first.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).click();
    await first.getByText('Talep miktarı gönderildi.').waitFor({ timeout: 20000 });
  });
});

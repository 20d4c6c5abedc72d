/*
 * Drives the app through a lost connection and back, checking what the user is told meanwhile and
 * that the action arrives once. The first group runs the Firebase build against the emulators:
 * each test gets its page ready online, cuts the network, acts, expects a waiting line, then
 * reconnects and expects the result. Keys in the browser's store under the outbox prefix show how
 * many actions still wait. The last group uses the device build and fails a single script request,
 * leaving the rest of the network up.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  firestoreDocuments,
  nextFrame,
  OWNER_HEADERS,
  storedUsersWithEmail,
} from './harness';
import {
  answerAndWatchAd,
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  primeRewardedAd,
  REWARD_MESSAGE,
  signUp,
  signUpNewUser,
} from './journey';
import { storedKeys } from './device_store';

const OUTBOX = 'quillmint.outbox.v1/';

/**
 * Shown for both the payout request and first registration; a reward has its own line below.
 */
const WAITING = 'İnternet bağlantısı yok. Bağlantı gelince gönderilecek.';
const REWARD_WAITING =
  'İnternet bağlantısı yok. Puanlarınız bağlantı gelince cüzdanınıza aktarılacak.';

/** Sets a stored record's points past the rules, as the Firebase console would. */
async function setStoredPoints(email: string, points: number): Promise<void> {
  const record = (await storedUsersWithEmail(email))[0]!;
  // Keeps what follows "/documents/" in the full resource name: "…/documents/a/b" gives "a/b",
  // which the REST address needs.
  const path = record.name.split('/documents/')[1];
  // The update mask limits the write to userPoint; without it the PATCH would replace the whole
  // document with this one field. Firestore's REST format carries integers as strings.
  const response = await fetch(`${firestoreDocuments()}/${path}?updateMask.fieldPaths=userPoint`, {
    method: 'PATCH',
    headers: OWNER_HEADERS,
    body: JSON.stringify({ fields: { userPoint: { integerValue: String(points) } } }),
  });
  // fetch does not reject on an HTTP error status, so a refused write has to be raised here.
  if (response.status !== 200) throw new Error(`PATCH answered ${response.status}`);
}

/**
 * The message sheets on screen once the first has come and every action that waited on the
 * device has had its answer (the device's outbox is empty: a second sheet would be due by
 * then), a frame later.
 */
async function sheetsAfterArrival(page: Page, text: string): Promise<number> {
  // first() matters: with two sheets showing the same text, a plain waitFor would fail on the
  // ambiguity before they could be counted.
  await page.getByText(text).first().waitFor();
  await expect.poll(() => storedKeys(page, OUTBOX).then((keys) => keys.length)).toBe(0);
  // count() does not wait, so a sheet caused by the last answer needs this frame to be drawn.
  await nextFrame(page);
  return page.getByTestId('message-sheet').count();
}

test.describe('actions without a network (Firebase build, emulators)', () => {
  test.beforeEach(() => void firebaseBuildOrSkip('the offline actions'));

  test('"Biriken Miktarı Talep Et" pressed twice offline: busy, a waiting line, one sheet later', async ({
    page,
    context,
  }) => {
    const email = await signUpNewUser(page, firebaseBaseUrl());
    await setStoredPoints(email, 10000);
    await openTab(page, 'Cüzdanım');
    // The new balance must have reached the page before the network goes, or the payout would be
    // asked for with the old one.
    await page.getByText('Cüzdanınızda "10000" virel puanınız var.').waitFor();

    await context.setOffline(true);
    const button = page.getByRole('button', { name: 'Biriken Miktarı Talep Et' });
    await button.click();
    // Without force, Playwright would wait for a busy button to become enabled, which cannot
    // happen offline.
    await button.click({ force: true });
    await page.getByText(WAITING).waitFor();
    await expect(button).toBeDisabled();
    // Two presses, one request waiting on the device.
    await expect.poll(() => storedKeys(page, OUTBOX).then((keys) => keys.length)).toBe(1);

    await context.setOffline(false);
    expect(await sheetsAfterArrival(page, 'Talep miktarı gönderildi.')).toBe(1);
    await expect(page.getByText(WAITING)).toHaveCount(0);
    await closeSheet(page);
    await expect(button).toBeEnabled();
  });

  test('a reward watched offline says it waits, and is credited once back online', async ({
    page,
    context,
  }) => {
    await signUpNewUser(page, firebaseBaseUrl());
    // The ad has to load while there is still a network; answerAndWatchAd then plays it offline.
    await primeRewardedAd(page);
    await context.setOffline(true);
    await answerAndWatchAd(page);
    await page.getByText(REWARD_WAITING).waitFor();
    await expect(page.getByText(REWARD_MESSAGE)).toHaveCount(0);

    await context.setOffline(false);
    expect(await sheetsAfterArrival(page, REWARD_MESSAGE)).toBe(1);
    await expect(page.getByText(REWARD_WAITING)).toHaveCount(0);
  });

  test('"İlerle" offline: busy and a waiting line, then the game once back online', async ({
    page,
    context,
  }) => {
    await openApp(page, firebaseBaseUrl());
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    await context.setOffline(true);
    // Returns right after tapping "İlerle" without waiting for the game, so it can also be used
    // offline.
    await completeFirstRegistration(page);
    await page.getByText(WAITING).waitFor();
    await expect(page.getByRole('button', { name: 'İlerle' })).toBeDisabled();

    await context.setOffline(false);
    await page.getByText('Kalan Süre').waitFor();
  });
});

test.describe('"Kayıt Ol" while the password code cannot be fetched (device build)', () => {
  // Requests a service worker answers never reach page.route.
  test.use({ serviceWorkers: 'block' });

  test('says the connection failed, and works once it can be fetched', async ({ page }) => {
    // The route handler reads this on each request, so setting it to false later lets the next
    // fetch through without a new route.
    let offline = true;
    await page.route(/password_hash[^/]*\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page
      .getByText('Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.')
      .waitFor();
    await closeSheet(page);

    offline = false;
    // Nothing is typed again: the form still holds the address and password from the failed
    // attempt.
    await page.getByText('Kayıt Ol', { exact: true }).click();
    await page.getByText('İlerle', { exact: true }).waitFor();
  });
});

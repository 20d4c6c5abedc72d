/*
 * Follows one new user through sign-up, a rewarded ad, the wallet and a second sign-in on the
 * Firebase build. Besides the screen it reads the user's record from the Firestore emulator, so
 * points that were only displayed would not pass.
 */
import { expect, test } from '@playwright/test';

import {
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  type FirestoreFields,
  storedUsersWithEmail,
} from './harness';
import {
  openTab,
  primeRewardedAd,
  signInAfterWrongPassword,
  signOutFrom,
  signUpNewUser,
  watchOneAd,
} from './journey';

/** The stored user record with this e-mail address. */
async function storedRecord(email: string): Promise<FirestoreFields> {
  const documents = await storedUsersWithEmail(email);
  // Exactly one record is required, so a duplicate fails here instead of being passed over by
  // taking the first.
  expect(documents).toHaveLength(1);
  return documents[0]!.fields;
}

test.describe('a new user on the Firebase backend (emulators)', () => {
  // Decided in the worker, after the global set-up has tried to start the emulators.
  test.beforeEach(() => void firebaseBuildOrSkip('the Firebase journey'));

  test('signs up, earns 2 points from an ad, sees them in the wallet and signs in again', async ({
    page,
  }) => {
    const email = await signUpNewUser(page, firebaseBaseUrl());

    await primeRewardedAd(page);
    await watchOneAd(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();

    const record = await storedRecord(email);
    // Firestore's REST format carries integers as strings, hence '2' and not 2.
    expect(record.userPoint).toEqual({ integerValue: '2' });
    expect(record.firstRegistration).toEqual({ booleanValue: true });

    await signOutFrom(page, 'Profilim');

    // The wallet must show the points again after a fresh sign-in.
    await signInAfterWrongPassword(page, email, 'parola123');
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();
  });
});

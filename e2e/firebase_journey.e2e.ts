import { expect, test } from '@playwright/test';

import { firebaseBaseUrl, firebaseBuildOrSkip } from './harness';
import {
  closeSheet,
  openTab,
  primeRewardedAd,
  signIn,
  signOutFrom,
  signUpNewUser,
  watchOneAd,
} from './journey';

type FirestoreValue = Record<string, unknown>;

/** The stored user record with this e-mail address, read past the rules with the owner token. */
async function storedRecord(email: string): Promise<Record<string, FirestoreValue>> {
  const host = process.env.E2E_FIRESTORE_EMULATOR_HOST;
  const project = process.env.E2E_FIREBASE_PROJECT_ID;
  const response = await fetch(
    `http://${host}/v1/projects/${project}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'users' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'userEmail' },
              op: 'EQUAL',
              value: { stringValue: email },
            },
          },
        },
      }),
    },
  );
  expect(response.status).toBe(200);
  const rows = (await response.json()) as {
    document?: { fields: Record<string, FirestoreValue> };
  }[];
  const documents = rows.flatMap((row) => (row.document ? [row.document] : []));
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
    expect(record.userPoint).toEqual({ integerValue: '2' });
    expect(record.firstRegistration).toEqual({ booleanValue: true });

    await signOutFrom(page, 'Profilim');

    await signIn(page, email, 'yanlis-parola');
    await page.getByText('Lütfen parolanızı kontrol ediniz.').waitFor();
    await closeSheet(page);

    await signIn(page, email, 'parola123');
    await page.getByRole('tab', { name: 'Ana Sayfa' }).waitFor();
    // The profile was stored: no first registration this time.
    expect(await page.getByText('İlerle', { exact: true }).count()).toBe(0);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();
  });
});

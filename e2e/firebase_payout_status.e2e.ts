/*
 * Follows a payout request from the user's side in the browser, while the test plays the
 * administrator by writing documents straight to the Firestore emulator over REST. Both tests
 * start from userWithOpenRequest, which returns the paths of the user record and the payout. They
 * write the outcome to the payout and then to the user, and reload to see the message sheet.
 * Closing the sheet stores the payout's id on the user record. That has to be seen in the store
 * before the second reload, which expects no sheet.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  firestoreDocuments,
  type FirestoreFields,
  OWNER_HEADERS,
  storedUsersWithEmail,
} from './harness';
import { closeSheet, openTab, requestPayout, signUpNewUser } from './journey';

/** The document at `path` (below the documents' root), past the rules. */
async function readDocument(path: string): Promise<FirestoreFields> {
  const response = await fetch(`${firestoreDocuments()}/${path}`, { headers: OWNER_HEADERS });
  // A missing document answers 404 and throws here with its path, so a failed setup shows up where
  // it happened.
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  return ((await response.json()) as { fields: FirestoreFields }).fields;
}

/** Writes these fields of the document at `path`, past the rules (as the Admin SDK does). */
async function writeFields(path: string, fields: FirestoreFields): Promise<void> {
  // Without a mask, PATCH would replace the whole document and drop the fields not sent. Writing
  // userPoint and userRequest gives
  // "updateMask.fieldPaths=userPoint&updateMask.fieldPaths=userRequest", and the rest of the
  // record stays. A document that does not exist yet is created, as the opening entry is. Keys are
  // not escaped, so they have to be plain field names.
  const mask = Object.keys(fields)
    .map((key) => `updateMask.fieldPaths=${key}`)
    .join('&');
  const response = await fetch(`${firestoreDocuments()}/${path}?${mask}`, {
    method: 'PATCH',
    headers: OWNER_HEADERS,
    body: JSON.stringify({ fields }),
  });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
}

/**
 * Firestore's REST format carries integers as strings: int(9000) is { integerValue: '9000' }.
 */
const int = (n: number) => ({ integerValue: String(n) });
const now = () => ({ timestampValue: new Date().toISOString() });

/**
 * A new user whose 12000 points predate the ledgers (the opening entry holds them, as the
 * reconciliation writes it), with an open payout request made in the wallet. Gives the record's
 * path and the payout's.
 */
async function userWithOpenRequest(page: Page): Promise<{ user: string; payout: string }> {
  const email = await signUpNewUser(page, firebaseBaseUrl());
  const [record] = await storedUsersWithEmail(email);
  // The full name runs "projects/…/documents/<collection>/<id>"; the part after "/documents/" is
  // the path the helpers take, and its second segment is the user's id.
  const user = record!.name.split('/documents/')[1]!;
  const userId = user.split('/')[1]!;
  // The ledger entry and the balance have to agree, 0 to 12000 here and 12000 below, or the
  // history could not add up to the balance later.
  await writeFields(`${user}/adjustments/opening`, {
    from: int(0),
    to: int(12000),
    by: { stringValue: 'reconcile' },
    at: now(),
    opening: { booleanValue: true },
  });
  await writeFields(user, { userPoint: int(12000) });
  await openTab(page, 'Cüzdanım');
  // The request waits until the page shows the written balance.
  await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
  await requestPayout(page);
  // The request leaves its payout's id on the user record. The next line checks that this payout
  // belongs to the same user.
  const payoutId = (await readDocument(user)).lastPayoutId?.stringValue as string;
  expect((await readDocument(`payouts/${payoutId}`)).userId).toEqual({ stringValue: userId });
  return { user, payout: `payouts/${payoutId}` };
}

test.describe('a user follows the payout request on the Firebase backend (emulators)', () => {
  test.beforeEach(() => void firebaseBuildOrSkip('the payout status on Firebase'));

  test('after a settlement: told once, and the history adds up to the balance', async ({
    page,
  }) => {
    test.slow();
    const { user, payout } = await userWithOpenRequest(page);
    // The settlement as the store keeps it: 3000 points off, the request closed, paid.
    await writeFields(payout, {
      state: { stringValue: 'paid' },
      paidBy: { stringValue: 'admin' },
      paidAt: now(),
      settlementId: { stringValue: 'settle1' },
    });
    // 12000 less the 3000 of the payout. Nothing works this out on the server here, so both
    // documents have to be written to match.
    await writeFields(user, { userPoint: int(9000), userRequest: { booleanValue: false } });

    await page.reload();
    const sheet = page.getByTestId('message-sheet');
    await expect(sheet).toContainText(
      /Ödeme talebiniz onaylandı: 50 TL \d\d\.\d\d\.\d{4} tarihinde hesabınıza gönderildi\./,
    );
    await closeSheet(page);
    // The owner's write of the notice key passed the rules.
    await expect
      .poll(async () => (await readDocument(user)).payoutNoticeSeen?.stringValue)
      .toBe(payout.split('/')[1]);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "9000" virel puanınız var.').waitFor();
    // A regular expression is matched against the raw text, so the two spaces count. The sign is a
    // true minus (−), not a hyphen.
    await page.getByText(/ {2}−3000 puan · 50 TL ödendi$/).waitFor();
    const lines = await page.getByLabel('Kazanç Geçmişi').getByText(/ puan/).allInnerTexts();
    // Strips the date, the time and the two spaces after them, so "01.02.2030 10:15  −3000 puan ·
    // 50 TL ödendi" becomes "−3000 puan · 50 TL ödendi". The order is checked too, newest first,
    // and 12000 − 3000 gives the 9000 shown above.
    expect(lines.map((line) => line.trim().replace(/^\S+ \S+ {2}/, ''))).toEqual([
      '−3000 puan · 50 TL ödendi',
      'Açılış bakiyesi  +12000 puan',
    ]);

    await page.reload();
    await openTab(page, 'Cüzdanım');
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(/Ödendi/)
      .waitFor();
    // Checked only after the payout line has appeared: on a page still loading, a count of 0 would
    // pass at once and prove nothing.
    await expect(sheet).toHaveCount(0);
  });

  test('after a decline: told the reason once, and "Reddedildi" with it in the wallet', async ({
    page,
  }) => {
    test.slow();
    // Also built into a regular expression below, so it must hold no characters special to one.
    const REASON = 'Hesap bilgileri doğrulanamadı';
    const { user, payout } = await userWithOpenRequest(page);
    await writeFields(payout, {
      state: { stringValue: 'declined' },
      declineReason: { stringValue: REASON },
      declinedBy: { stringValue: 'admin' },
      declinedAt: now(),
    });
    // Only the request is closed. A decline takes no points, so the wallet still has to show
    // 12000.
    await writeFields(user, { userRequest: { booleanValue: false } });

    await page.reload();
    const sheet = page.getByTestId('message-sheet');
    await expect(sheet).toContainText(`Ödeme talebiniz reddedildi: ${REASON}`);
    await closeSheet(page);
    // A decline is marked as seen in the same field as a payment, by the payout's id.
    await expect
      .poll(async () => (await readDocument(user)).payoutNoticeSeen?.stringValue)
      .toBe(payout.split('/')[1]);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(new RegExp(`50 TL {2}Reddedildi: ${REASON}$`))
      .waitFor();

    await page.reload();
    await openTab(page, 'Cüzdanım');
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(/Reddedildi/)
      .waitFor();
    await expect(sheet).toHaveCount(0);
  });
});

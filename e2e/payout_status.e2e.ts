/*
 * Follows one payout request from the user's side after it is closed, once as paid and once as
 * declined. The administrator first opens the request and signs out; the payment is made on the
 * user's card, while the decline is written straight into the device store. The user then signs
 * in, reads the message and finds the result in the wallet, where the history must add up to the
 * balance. A reload must not bring the message back, because the account record keeps the id of
 * the payout already told.
 */
import { expect, type Page, test } from '@playwright/test';

import { storedKeys, storedValue, storeValue } from './device_store';
import {
  administratorAndUser,
  cardOf,
  closeSheet,
  openTab,
  signIn,
  signOutFrom,
  withOpenRequests,
} from './journey';

const USERS = 'quillmint.device.v1/users/';
const PAYOUTS = 'quillmint.device.v1/payouts/';
/**
 * Ends with the two spaces that separate a line's parts, so patterns built on its `source` go
 * straight on with the next part; its `^` ties them to the line's start.
 */
const DATE_TIME = /^\d\d\.\d\d\.\d{4} \d\d:\d\d {2}/;

/** The one stored document under `prefix` whose values match `match`, with its key. */
async function storedDocument(
  page: Page,
  prefix: string,
  match: Record<string, unknown>,
): Promise<{ key: string; value: Record<string, unknown> }> {
  const found = [];
  for (const key of await storedKeys(page, prefix)) {
    const value = JSON.parse((await storedValue(page, key)) ?? 'null') as Record<string, unknown>;
    // Values are compared strictly, and every entry of `match` has to agree; an empty `match`
    // would accept all documents.
    if (Object.entries(match).every(([k, v]) => value?.[k] === v)) found.push({ key, value });
  }
  // No match and several matches both fail here, so callers can rely on the key being the right
  // one.
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** The wallet's "Kazanç Geçmişi" lines and what they add up to. */
async function historyLines(page: Page): Promise<{ lines: string[]; sum: number }> {
  // Reads the lines present at this moment without waiting for more, so the wallet has to be drawn
  // before the call.
  const lines = (await page.getByLabel('Kazanç Geçmişi').getByText(/ puan/).allInnerTexts()).map(
    (line) => line.trim(),
  );
  // The wallet writes a typographic minus, which Number turns into NaN, hence the replacement.
  // "−3000 puan · 50 TL ödendi" gives -3000 and "+12000 puan" gives 12000, together 9000; the 50
  // is not read, as no " puan" follows it.
  const sum = lines
    .map((line) => Number(/([+−]?\d+) puan/.exec(line)![1]!.replace('−', '-')))
    .reduce((a, b) => a + b, 0);
  return { lines, sum };
}

test.describe('a user follows the payout request', () => {
  test('after a settlement: told once, and the history adds up to the balance', async ({
    page,
  }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    const { admin, user } = await administratorAndUser(page);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, [user]);
    // On an open request this button settles it instead of emptying the balance: 12000 less the
    // 3000 paid out leaves 9000.
    await cardOf(page, user.email).getByRole('button', { name: 'Puanı Sıfırla' }).click();
    await page.getByText('Kullanıcı Puanı Sıfırlandı').waitFor();
    await closeSheet(page);
    await cardOf(page, user.email).getByText('9000', { exact: true }).waitFor();
    await signOutFrom(page, 'Admin Panel');

    await signIn(page, user.email, user.password);
    const sheet = page.getByTestId('message-sheet');
    await expect(sheet).toContainText(
      /Ödeme talebiniz onaylandı: 50 TL \d\d\.\d\d\.\d{4} tarihinde hesabınıza gönderildi\.$/,
    );
    await closeSheet(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "9000" virel puanınız var.').waitFor();
    // Waiting for the payment's line makes sure the history is drawn before historyLines reads it.
    await page.getByText(/ {2}−3000 puan · 50 TL ödendi$/).waitFor();
    const { lines, sum } = await historyLines(page);
    expect(lines).toHaveLength(2);
    // The newest line comes first: the payment, then the points that made it possible.
    expect(lines[0]).toMatch(new RegExp(DATE_TIME.source + '−3000 puan · 50 TL ödendi$'));
    expect(lines[1]).toMatch(
      new RegExp(DATE_TIME.source + 'Yönetici düzeltmesi {2}\\+12000 puan$'),
    );
    expect(sum).toBe(9000);
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(/ {2}50 TL {2}Ödendi \d\d\./)
      .waitFor();

    // Recorded on the account: opened again, the app does not tell it again.
    const record = await storedDocument(page, USERS, { userEmail: user.email });
    const payout = await storedDocument(page, PAYOUTS, { userId: record.value.userId });
    // The id is the payout's key without its prefix.
    expect(record.value.payoutNoticeSeen).toBe(payout.key.slice(PAYOUTS.length));
    await page.reload();
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "9000" virel puanınız var.').waitFor();
    // An absent sheet proves something only once the wallet has drawn the payout; before that the
    // count would be zero anyway.
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(/Ödendi/)
      .waitFor();
    await expect(sheet).toHaveCount(0);
  });

  test('after a decline: told the reason once, "Reddedildi" in the wallet, the points kept', async ({
    page,
  }) => {
    test.slow();
    const { admin, user } = await administratorAndUser(page);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, [user]);
    await signOutFrom(page, 'Admin Panel');

    // The decline as the store keeps it (state, reason, administrator, time; the request
    // closed, no point moved), written into the device store.
    const REASON = 'Aynı IBAN başka hesaplarda kullanılıyor';
    const record = await storedDocument(page, USERS, { userEmail: user.email });
    const adminRecord = await storedDocument(page, USERS, { userEmail: admin.email });
    const payout = await storedDocument(page, PAYOUTS, { userId: record.value.userId });
    // Spreading the stored value first keeps the payout's other fields. Both writes happen while
    // nobody is signed in, so the user's sign-in below meets the finished decline.
    await storeValue(
      page,
      payout.key,
      JSON.stringify({
        ...payout.value,
        state: 'declined',
        declineReason: REASON,
        declinedBy: adminRecord.value.userId,
        declinedAt: Date.now(),
      }),
    );
    await storeValue(page, record.key, JSON.stringify({ ...record.value, userRequest: false }));

    await signIn(page, user.email, user.password);
    const sheet = page.getByTestId('message-sheet');
    await expect(sheet).toContainText(`Ödeme talebiniz reddedildi: ${REASON}`);
    await closeSheet(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
    // REASON goes into the pattern unescaped, so it must stay free of characters special to a
    // regular expression.
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(new RegExp(DATE_TIME.source + `50 TL {2}Reddedildi: ${REASON}$`))
      .waitFor();
    // A decline moves nothing: the history holds the administrator's change alone.
    const { lines, sum } = await historyLines(page);
    expect(lines).toHaveLength(1);
    expect(sum).toBe(12000);
    // The user may ask again at once.
    await expect(page.getByRole('button', { name: 'Biriken Miktarı Talep Et' })).toBeEnabled();

    await page.reload();
    await openTab(page, 'Cüzdanım');
    await page
      .getByLabel('Ödeme Talepleri')
      .getByText(/Reddedildi/)
      .waitFor();
    await expect(sheet).toHaveCount(0);
    // Read afresh, since `record` holds the account as it was before the message was shown.
    const seen = await storedDocument(page, USERS, { userEmail: user.email });
    expect(seen.value.payoutNoticeSeen).toBe(payout.key.slice(PAYOUTS.length));
  });
});

import { expect, type Page, test } from '@playwright/test';

import { storedKeys, storedValue } from './device_store';
import {
  administratorAndUsers,
  cardOf,
  closeSheet,
  openTab,
  signIn,
  signOutFrom,
  withOpenRequests,
} from './journey';

/**
 * The card check further down spells this text out again inside a regular expression, so the two
 * must change together.
 */
const REFERENCE = 'DEKONT-2026-0042';

/** The stored records of this kind ("users" or "payouts"), read from the device store. */
async function stored<T>(page: Page, kind: string): Promise<T[]> {
  // The closing slash keeps one kind from also matching a longer kind name that starts the same
  // way.
  const prefix = `quillmint.device.v1/${kind}/`;
  const values = [];
  for (const key of await storedKeys(page, prefix)) {
    // A key that vanished after the listing reads as null and parses to a null entry, which the
    // cast to T hides.
    values.push(JSON.parse((await storedValue(page, key)) ?? 'null') as T);
  }
  return values;
}

test.describe('settling payouts in one batch', () => {
  test('two open requests are settled once, under the bank reference the administrator typed', async ({
    page,
  }) => {
    // Five sign-ins of four accounts and three first registrations.
    test.slow();
    const { admin, users } = await administratorAndUsers(page, ['Yılmaz', 'Demir']);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, users);
    await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
    // Both accounts share one IBAN and got their points from an administrator: their signals
    // leave them unticked until the administrator ticks them.
    await page.getByText('0 / 2 talep seçili · 0 TL').waitFor();
    for (const user of users) {
      const row = page.getByRole('checkbox', { name: new RegExp(`^Ayşe ${user.surname} `) });
      await expect(row).not.toBeChecked();
      await row.click();
      await expect(row).toBeChecked();
    }
    await page.getByText('2 / 2 talep seçili · 100 TL').waitFor();
    const pay = page.getByRole('button', { name: 'Seçilenleri Öde (2)' });
    // Not without the bank's reference.
    await pay.click();
    await page.getByText('Lütfen bankanın dekont veya toplu ödeme numarasını girin.').waitFor();
    expect((await stored<{ state: string }>(page, 'payouts')).map((p) => p.state)).toEqual([
      'requested',
      'requested',
    ]);

    await page.getByLabel('Banka referansı (dekont veya toplu ödeme no)').fill(REFERENCE);
    await pay.click();
    await page.getByText('2 / 2 ödeme kapatıldı.').waitFor();
    await expect(page.getByText('İşlenen: 2 / 2')).toBeVisible();
    // Nothing left to send again.
    await expect(page.getByRole('button', { name: /^Yeniden Dene/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Kapat' }).click();

    // Each balance went down by one payout, once.
    for (const user of users) {
      const card = cardOf(page, user.email);
      await card.getByText('9000', { exact: true }).waitFor();
      await expect(card.getByText('Talep Tarihi')).toHaveCount(0);
      // The card shows when it was paid, and under which reference.
      await expect(card.getByText('Son Ödeme')).toBeVisible();
      await expect(
        card.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d · DEKONT-2026-0042$/),
      ).toBeVisible();
    }
    const payouts = await stored<{ state: string; reference: string | null }>(page, 'payouts');
    expect(payouts.map((p) => [p.state, p.reference])).toEqual([
      ['paid', REFERENCE],
      ['paid', REFERENCE],
    ]);
    const records = await stored<{ userEmail: string; userPoint: number; userRequest: boolean }>(
      page,
      'users',
    );
    for (const user of users) {
      expect(records.find((r) => r.userEmail === user.email)).toMatchObject({
        userPoint: 9000,
        userRequest: false,
      });
    }

    // Opened again, the batch has no open request left to settle.
    await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
    await page.getByText('0 / 0 talep seçili · 0 TL').waitFor();
    await expect(page.getByRole('button', { name: /^Seçilenleri Öde/ })).toBeDisabled();
    await page.getByRole('button', { name: 'Kapat' }).click();

    // And the user's wallet says so.
    await signOutFrom(page, 'Admin Panel');
    await signIn(page, users[0]!.email, users[0]!.password);
    // Told once, at the first opening after the payment.
    await expect(page.getByTestId('message-sheet')).toContainText('Ödeme talebiniz onaylandı');
    await closeSheet(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "9000" virel puanınız var.').waitFor();
  });
});

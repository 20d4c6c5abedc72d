import { expect, test } from '@playwright/test';

import { administratorAndUsers, cardOf, openTab, signIn, withOpenRequests } from './journey';

test.describe('the signals of open requests', () => {
  test('two accounts sharing an IBAN, both with open requests: both cards show it, and the batch leaves them unticked', async ({
    page,
  }) => {
    // Five sign-ins of three accounts and two first registrations.
    test.slow();
    const { admin, users } = await administratorAndUsers(page, ['Yılmaz', 'Demir']);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    // Both registered with the same IBAN and card name; their points are an administrator's.
    await withOpenRequests(page, admin, users);
    for (const user of users) {
      const card = cardOf(page, user.email);
      await expect(card.getByText('Aynı IBAN: 1 hesap')).toBeVisible();
      await expect(card.getByText('Aynı kart adı: 1 hesap')).toBeVisible();
      await expect(card.getByText('İlk ödeme')).toBeVisible();
      await expect(card.getByText('Ödül %0 · Yönetici %100 · Açılış %0')).toBeVisible();
      await expect(card.getByText('Son 24 saat: 0 / 240 ödül')).toBeVisible();
      await expect(card.getByText('Bakiye defterle uyuşmuyor')).toHaveCount(0);
    }

    // The other account is one press away.
    await cardOf(page, users[0]!.email).getByRole('button', { name: 'Aynı IBAN: 1 hesap' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(users[1]!.email)).toBeVisible();
    await expect(dialog.getByText(/12000 puan · açık talep/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Kapat' }).click();

    // Both are for review.
    await page.getByRole('switch', { name: 'İncelenecekler' }).click();
    for (const user of users) await expect(cardOf(page, user.email)).toBeVisible();
    await page.getByRole('switch', { name: 'İncelenecekler' }).click();

    // The batch shows the same marks and ticks neither until the administrator does.
    await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
    await page.getByText('0 / 2 talep seçili · 0 TL').waitFor();
    for (const user of users) {
      const row = page.getByRole('checkbox', { name: new RegExp(`^Ayşe ${user.surname} `) });
      await expect(row).not.toBeChecked();
      await expect(row.getByText(/Aynı IBAN: 1 hesap/)).toBeVisible();
    }
    await page.getByRole('checkbox', { name: /^Ayşe Demir / }).click();
    await page.getByText('1 / 2 talep seçili · 50 TL').waitFor();
  });
});

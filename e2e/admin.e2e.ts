import { expect, test } from '@playwright/test';

import {
  administratorAndUser,
  closeSheet,
  openTab,
  requestPayout,
  setPointsOfOnlyUser,
  signIn,
  signOutFrom,
} from './journey';

test.describe('the administrator settles a payout', () => {
  test('sets a balance, sees the request on a green card and takes 3000 points off', async ({
    page,
  }) => {
    // Three accounts' sign-ins and two first registrations.
    test.slow();
    const { admin, user } = await administratorAndUser(page);

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText('Kullanıcı Sayısı : 1').waitFor();
    await page.getByText(user.email).waitFor();
    await setPointsOfOnlyUser(page, 12000);
    await page.getByText('12000', { exact: true }).waitFor();
    await signOutFrom(page, 'Admin Panel');

    await signIn(page, user.email, user.password);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
    await requestPayout(page);
    await signOutFrom(page, 'Profilim');

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    const card = page.getByTestId(/^user-card-/);
    await page.getByText('12000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(76, 175, 80)',
    );
    await page.getByRole('button', { name: 'Puanı Sıfırla' }).click();
    await page.getByText('Kullanıcı Puanı Sıfırlandı').waitFor();
    await closeSheet(page);
    await page.getByText('9000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

/*
 * Follows a payout between two roles that share one browser, and checks how the admin card shows
 * text a user typed. Since one page serves both roles, each must sign out before the other signs
 * in, and the balance and the request pass between them through the backend. The admin card is the
 * place where the results are read: its points, its colour and its lines of text.
 */
import { expect, test } from '@playwright/test';

import { storedValue } from './device_store';
import {
  administratorAndUser,
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  requestPayout,
  setPointsOfOnlyUser,
  signIn,
  signOutFrom,
  signUp,
  signUpAdministrator,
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
    // The count is 1 although an administrator is registered too, so administrators are not
    // counted; setPointsOfOnlyUser relies on there being just this one user.
    await page.getByText('Kullanıcı Sayısı : 1').waitFor();
    await page.getByText(user.email).waitFor();
    await setPointsOfOnlyUser(page, 12000);
    // Waits until the card shows the new balance, so that the sign-out does not overtake the
    // change.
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
    // The colour below is read once, without retries, so the card must be filled first. The
    // balance is still 12000: the request alone takes nothing off.
    await page.getByText('12000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(76, 175, 80)',
    );
    // Despite the button's words the balance does not go to zero: one payout of 3000 is taken off,
    // 12000 - 3000 = 9000, and the card turns from green to white.
    await page.getByRole('button', { name: 'Puanı Sıfırla' }).click();
    await page.getByText('Kullanıcı Puanı Sıfırlandı').waitFor();
    await closeSheet(page);
    await page.getByText('9000', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

test.describe('what a user typed, on the admin card', () => {
  test('a direction mark in a surname stays inside its own line, and is stored as typed', async ({
    page,
  }) => {
    test.slow();
    const admin = { email: freshEmail(), password: 'yonetici-parola' };
    const email = freshEmail();
    // Starts with U+202E, the right-to-left override, which would turn the order of the text after
    // it if it were not contained.
    const surname = '\u202Eters';
    await openApp(page);
    await signUpAdministrator(page, admin.email, admin.password);
    await signUp(page, email, 'parola123');
    await completeFirstRegistration(page, { surname });
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    // Read while the user is still signed in, since the session entry is what names the user's
    // record.
    const session = JSON.parse(
      (await storedValue(page, 'quillmint.device.v1/session')) ?? 'null',
    ) as { userId: string };
    const record = JSON.parse(
      (await storedValue(page, `quillmint.device.v1/users/${session.userId}`)) ?? 'null',
    ) as { userSurname: string };
    expect(record.userSurname).toBe(surname);
    await signOutFrom(page, 'Profilim');

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText(email).waitFor();
    const card = page.getByTestId(/^user-card-/);
    // Each typed line is its own isolate: FSI … PDI around what was typed.
    const lines = await card.evaluate((el) =>
      [...el.querySelectorAll('[dir]')].map((node) => node.textContent ?? ''),
    );
    // The list must hold an element equal to the whole text, so the surname needs both marks
    // around it, while the e-mail and the first name must appear with nothing added.
    expect(lines).toContain(`\u2068${surname}\u2069`);
    expect(lines).toContain(email);
    expect(lines).toContain('Ayşe');
  });
});

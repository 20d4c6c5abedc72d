import { expect, type Locator, type Page } from '@playwright/test';

import { storedValue, storeValue } from './device_store';
import { baseUrl } from './harness';

let counter = 0;
/** An e-mail address no earlier test has used. */
export function freshEmail(): string {
  counter += 1;
  return `kullanici.${Date.now()}.${counter}@example.com`;
}

/** Opens the app: the device build unless another build's address is given. */
export async function openApp(page: Page, url: string = baseUrl()): Promise<void> {
  await page.goto(url + '/');
  await page.getByText('Giriş', { exact: true }).first().waitFor();
}

export async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Hesabınız Yok mu? Kayıt olun.').click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Şifre').fill(password);
  await page.getByText('Kayıt Ol', { exact: true }).click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Şifre').fill(password);
  await page.getByText('Giriş Yap', { exact: true }).click();
}

/**
 * From the sign-in form: a wrong password is refused with its message, then the right one
 * signs in, straight to the tabs (the profile is stored: no first registration).
 */
export async function signInAfterWrongPassword(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await signIn(page, email, 'yanlis-parola');
  await page.getByText('Lütfen parolanızı kontrol ediniz.').waitFor();
  await closeSheet(page);
  await signIn(page, email, password);
  await page.getByRole('tab', { name: 'Ana Sayfa' }).waitFor();
  expect(await page.getByText('İlerle', { exact: true }).count()).toBe(0);
}

/** Fills first registration as a user would: the IBAN digit by digit, a birth date picked. */
export async function completeFirstRegistration(
  page: Page,
  { surname = 'Yılmaz' }: { surname?: string } = {},
): Promise<void> {
  await page.getByText('İlerle', { exact: true }).waitFor();
  await page.getByLabel('Ad', { exact: true }).fill('Ayşe');
  await page.getByLabel('Soyad', { exact: true }).fill(surname);
  await page.getByLabel('Kart Üzerindeki Ad-Soyad').fill('AYSE YILMAZ');
  // A well-formed Turkish IBAN (its check digits hold): the form refuses any other.
  await page.getByLabel('Iban').pressSequentially('330006100519786457841326');
  expect(await page.getByLabel('Iban').inputValue()).toBe('TR33 0006 1005 1978 6457 8413 26');
  await page.getByLabel('Papara Numarası').fill('1');
  await page.getByRole('button', { name: 'Doğum Tarihi' }).click();
  await page.getByRole('button', { name: '1990', exact: true }).click();
  await page.getByRole('button', { name: /^[A-Z][a-z]+ 5, 1990$/ }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText(/^5\/\d{1,2}\/1990$/).waitFor();
  await page.getByText('İlerle', { exact: true }).click();
}

/**
 * Opens the app (the device build unless another build's address is given) and signs a new
 * user up through first registration; ends on the game. Gives the user's e-mail address (the
 * password is "parola123").
 */
export async function signUpNewUser(page: Page, url: string = baseUrl()): Promise<string> {
  const email = freshEmail();
  await openApp(page, url);
  await signUp(page, email, 'parola123');
  await completeFirstRegistration(page);
  await page.getByText('Kalan Süre').waitFor();
  return email;
}

/**
 * An administrator of the device build, made the way an operator makes one: an account signed
 * up and registered, whose stored record then gets role 0 by hand (here in the browser's
 * store, as the Firebase console does it for a Firebase project). Ends on the sign-in form.
 */
export async function signUpAdministrator(page: Page, email: string, password: string) {
  await signUp(page, email, password);
  await completeFirstRegistration(page);
  await page.getByRole('tab', { name: 'Profilim' }).waitFor();
  const prefix = 'quillmint.device.v1/';
  const session = JSON.parse((await storedValue(page, `${prefix}session`)) ?? 'null') as {
    userId: string;
  };
  const key = `${prefix}users/${session.userId}`;
  const record = JSON.parse((await storedValue(page, key)) ?? 'null') as Record<string, unknown>;
  await storeValue(page, key, JSON.stringify({ ...record, userRole: 0 }));
  // The open page follows the stored record: the administrator's tabs come at once.
  await page.getByRole('tab', { name: 'Admin Panel' }).waitFor();
  await signOutFrom(page, 'Admin Panel');
}

/** Opens `tab` and signs out with its sign-out button; ends on the sign-in form. */
export async function signOutFrom(page: Page, tab: string): Promise<void> {
  await openTab(page, tab);
  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  await page.getByText('Giriş Yap', { exact: true }).waitFor();
}

export type Account = { email: string; password: string };

/**
 * Opens the device build and makes an administrator (see signUpAdministrator) and one ordinary
 * user per surname, each through first registration; ends on the sign-in form.
 */
export async function administratorAndUsers(
  page: Page,
  surnames: readonly string[],
): Promise<{ admin: Account; users: (Account & { surname: string })[] }> {
  // An exported build has no demo administrator: the operator makes one.
  const admin = { email: freshEmail(), password: 'yonetici-parola' };
  const users = surnames.map((surname) => ({
    email: freshEmail(),
    password: 'parola123',
    surname,
  }));
  await openApp(page);
  await signUpAdministrator(page, admin.email, admin.password);
  for (const user of users) {
    await signUp(page, user.email, user.password);
    await completeFirstRegistration(page, { surname: user.surname });
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom(page, 'Profilim');
  }
  return { admin, users };
}

/** As administratorAndUsers, with one user (surname "Yılmaz" unless another is given). */
export async function administratorAndUser(
  page: Page,
  { surname = 'Yılmaz' }: { surname?: string } = {},
): Promise<{ admin: Account; user: Account }> {
  const { admin, users } = await administratorAndUsers(page, [surname]);
  return { admin, user: users[0]! };
}

/**
 * From the admin panel: gives each user `points` with the point editor, lets each of them ask
 * for a payout in the wallet, and signs the administrator in again; ends on the admin panel
 * with every user's open request shown on their card.
 */
export async function withOpenRequests(
  page: Page,
  admin: Account,
  users: readonly Account[],
  points = 12000,
): Promise<void> {
  for (const user of users) {
    await scrollToCard(page, user.email);
    await setPointsOn(page, cardOf(page, user.email), points);
    await cardOf(page, user.email).getByText(String(points), { exact: true }).waitFor();
  }
  await signOutFrom(page, 'Admin Panel');
  for (const user of users) {
    await signIn(page, user.email, user.password);
    await openTab(page, 'Cüzdanım');
    await requestPayout(page);
    await signOutFrom(page, 'Profilim');
  }
  await signIn(page, admin.email, admin.password);
  await openTab(page, 'Admin Panel');
  for (const user of users) {
    await scrollToCard(page, user.email);
    await cardOf(page, user.email).getByText('Talep Tarihi').waitFor();
  }
}

/**
 * On the admin panel: scrolls the list, as a user does, until the card of the user with this
 * e-mail address is drawn. The list draws its first cards only, and a Firebase store shared by
 * the run's tests holds more users than those.
 */
export async function scrollToCard(page: Page, email: string): Promise<void> {
  const cards = page.getByTestId(/^user-card-/);
  await cards.first().waitFor();
  await expect(async () => {
    if ((await cardOf(page, email).count()) === 0) await cards.last().scrollIntoViewIfNeeded();
    await expect(cardOf(page, email)).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await cardOf(page, email).scrollIntoViewIfNeeded();
}

/** On the admin panel of one user: sets that user's points with the point editor, and closes it. */
export async function setPointsOfOnlyUser(page: Page, points: number): Promise<void> {
  await setPointsOn(page, page, points);
}

/** The admin panel's card of the user with this e-mail address. */
export function cardOf(page: Page, email: string): Locator {
  return page.getByTestId(/^user-card-/).filter({ hasText: email });
}

/**
 * On the admin panel: sets the points of the user whose card is `card` (or of the only user,
 * given the page) with the point editor, and closes it.
 */
export async function setPointsOn(page: Page, card: Page | Locator, points: number): Promise<void> {
  await card.getByRole('button', { name: 'Puanı güncelle' }).click();
  await page.getByText('Puan Guncelleme').waitFor();
  await page.getByLabel('Güncellenmiş puanı girin').fill(String(points));
  await page.getByText('Güncellemeyi Onayla').click();
  await page.getByText('Puan Değiştirildi').waitFor();
  await closeSheet(page);
  // The point editor closes by a tap beside it (its dimmed area is no control).
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
}

/** In the wallet: asks for the payout and closes the sheet that confirms it. */
export async function requestPayout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).click();
  await page.getByText('Talep miktarı gönderildi.').waitFor();
  await closeSheet(page);
}

/** Closes an open message sheet by a tap above it. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('message-sheet-scrim').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('message-sheet').waitFor({ state: 'detached' });
}

/** Taps a bottom tab; the interstitial it may bring up is closed again. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
  if (await overlay.isVisible()) {
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    await overlay.waitFor({ state: 'detached' });
  }
}

/** The question on screen and an answer to it ("right" as a user would type it). */
export async function readQuestion(page: Page): Promise<{ right: string; wrong: string }> {
  const text = (await page.getByLabel('Soru').textContent()) ?? '';
  const match = /(-?\d+)\s*([-+*/])\s*(-?\d+)/.exec(text);
  if (!match) throw new Error(`no question in ${JSON.stringify(text)}`);
  const [a, op, b] = [Number(match[1]), match[2], Number(match[3])];
  const result = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : a / b;
  return { right: result.toFixed(2).replace('.', ','), wrong: String(result + 1) };
}

/**
 * A game view loads its rewarded ad at its first check, so a user who answers at once gets no
 * ad for that answer. Checks once with nothing typed and lets the ad load (the developer log
 * says when).
 */
export async function primeRewardedAd(page: Page): Promise<void> {
  const loaded = page.waitForEvent('console', { predicate: (m) => /yüklendi$/.test(m.text()) });
  await page.getByText('Cevabı Kontrol Et').click();
  await loaded;
}

export const REWARD_MESSAGE = 'Cüzdanınıza 2 puan aktarılmıştır';

/**
 * Answers the question right and watches the rewarded ad to its end, closing it; whatever the
 * app says of the reward afterwards is the caller's to check.
 */
export async function answerAndWatchAd(page: Page): Promise<void> {
  const { right } = await readQuestion(page);
  await page.getByLabel('Cevabı girin').fill(right);
  await page.getByText('Cevabı Kontrol Et').click();
  await watchAdToItsEnd(page);
}

/** Taps "Reklam İzle Kazan", lets the test ad run to its reward and closes it. */
export async function watchAdToItsEnd(page: Page): Promise<void> {
  await page.getByText('Reklam İzle Kazan').click();
  const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
  await overlay.waitFor();
  await page.getByText('Ödül kazanıldı').waitFor();
  await page.getByRole('button', { name: 'Reklamı kapat' }).click();
  await overlay.waitFor({ state: 'detached' });
}

/** Answers the question right, watches the rewarded ad to its end and closes the reward sheet. */
export async function watchOneAd(page: Page): Promise<void> {
  const { right } = await readQuestion(page);
  await page.getByLabel('Cevabı girin').fill(right);
  await page.getByText('Cevabı Kontrol Et').click();
  await page.getByText('Cevabınız doğru!').waitFor();
  await watchAdToItsEnd(page);
  await page.getByText(REWARD_MESSAGE).waitFor();
  await closeSheet(page);
}

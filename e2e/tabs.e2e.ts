/*
 * Drives two tabs of one browser context through the app, to check that state both tabs share
 * stays right when they act at the same moment. Every test starts with one page, brings it to a
 * signed-in state, then opens the second tab on the same origin, so that tab starts from the
 * session already stored. The tabs then either race each other or one acts while the other is only
 * watched. Results are read from the screen, and in the earning test also from the device store,
 * so a lost write shows even when both tabs reported success.
 */
import { expect, type Page, test } from '@playwright/test';

import { storedKeys, storedValue } from './device_store';
import { baseUrl } from './harness';
import {
  administratorAndUser,
  answerAndWatchAd,
  closeSheet,
  openTab,
  primeRewardedAd,
  readQuestion,
  requestPayout,
  REWARD_MESSAGE,
  setPointsOfOnlyUser,
  signIn,
  signOutFrom,
  signUpNewUser,
  watchAdToItsEnd,
} from './journey';

const LIMIT_TEXT = 'Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.';

/** A second tab of the same browser (the same origin, so the same device store). */
async function secondTab(page: Page, waitFor: string): Promise<Page> {
  // The page must come from the same context: a new browser context would have its own storage,
  // and the tabs would share nothing.
  const tab = await page.context().newPage();
  await tab.goto(baseUrl() + '/');
  // The wait is strict about a single match, so first() keeps it from failing when the text stands
  // in several places.
  await tab.getByText(waitFor, { exact: true }).first().waitFor({ timeout: 15000 });
  return tab;
}

/** One right answer and its ad: 'rewarded' with the reward's message, or 'limit'. */
async function tryOneAd(page: Page): Promise<'rewarded' | 'limit'> {
  const { right } = await readQuestion(page);
  await page.getByLabel('Cevabı girin').fill(right);
  await page.getByText('Cevabı Kontrol Et').click();
  const right_ = page.getByText('Cevabınız doğru!');
  const limit = page.getByText(LIMIT_TEXT);
  // isVisible() below answers at once without waiting, so one of the two messages has to be on
  // screen before the branch is chosen.
  await right_.or(limit).waitFor();
  if (await limit.isVisible()) {
    await page.getByText('Tamam').click();
    return 'limit';
  }
  await watchAdToItsEnd(page);
  // Another tab may have filled the window while the ad ran.
  const message = page.getByText(REWARD_MESSAGE);
  // The limit can show up only now, after the ad has run; such an ad returns 'limit' and is not
  // counted as a reward.
  await message.or(limit).waitFor();
  if (await limit.isVisible()) {
    await page.getByText('Tamam').click();
    return 'limit';
  }
  await closeSheet(page);
  return 'rewarded';
}

async function earnUntilLimit(page: Page): Promise<number> {
  let rewarded = 0;
  // Twelve tries exceed the limit of 10, so a tab that earns all ten still meets the refusal on
  // its eleventh. If the limit failed, the loop would still end and the sum would be wrong.
  for (let i = 0; i < 12; i += 1) {
    if ((await tryOneAd(page)) === 'limit') return rewarded;
    rewarded += 1;
  }
  return rewarded;
}

const storedCount = async (page: Page, prefix: string) => (await storedKeys(page, prefix)).length;

test.describe('two tabs of the app on the embedded backend', () => {
  test('earn at once in both: nothing is lost and the hourly limit of 10 holds across them', async ({
    page,
  }) => {
    // Ten ads between two tabs.
    test.slow();
    await signUpNewUser(page);
    const other = await secondTab(page, 'Kalan Süre');
    await primeRewardedAd(page);
    await primeRewardedAd(other);

    const [first, second] = await Promise.all([earnUntilLimit(page), earnUntilLimit(other)]);
    console.info(`two tabs: ${first} + ${second} rewards until the limit`);
    // How the rewards split depends on timing, say 6 + 4 or 7 + 3, so only the sum is fixed.
    expect(first + second).toBe(10);
    expect(await storedCount(page, 'quillmint.device.v1/rewards/')).toBe(10);
    expect(await storedValue(page, 'watched_ad_count')).toBe('10');
    await openTab(page, 'Cüzdanım');
    // Ten rewards of 2 points each make 20; an overwritten balance would show less.
    await page.getByText('Cüzdanınızda "20" virel puanınız var.').waitFor();
  });

  test('a sign-out in one tab signs the other out', async ({ page }) => {
    await signUpNewUser(page);
    const other = await secondTab(page, 'Kalan Süre');

    await openTab(page, 'Profilim');
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await page.getByText('Giriş Yap', { exact: true }).waitFor();
    // Nothing is clicked in the second tab, so its sign-in screen can only come from the first
    // tab's sign-out.
    await other.getByText('Giriş Yap', { exact: true }).waitFor();
    await expect(other.getByText('Kalan Süre')).toHaveCount(0);
  });

  test('two tabs settle one payout request at once: 3000 points go once', async ({ page }) => {
    test.slow();
    const { admin, user } = await administratorAndUser(page);

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await setPointsOfOnlyUser(page, 12000);
    await page.getByText('12000', { exact: true }).waitFor();
    await signOutFrom(page, 'Admin Panel');

    await signIn(page, user.email, user.password);
    await openTab(page, 'Cüzdanım');
    await requestPayout(page);
    await page.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d +50 TL +Talep edildi$/).waitFor();
    await signOutFrom(page, 'Profilim');

    await signIn(page, admin.email, admin.password);
    // Anchored at both ends, so it matches a bare date and time but not a line that goes on with
    // an amount and a state.
    const since = /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/;
    await openTab(page, 'Admin Panel');
    await page.getByText('Talep Tarihi').waitFor();
    await page.getByText(since).waitFor();
    const other = await secondTab(page, 'Ana Sayfa');
    await openTab(other, 'Admin Panel');
    // Both tabs must show the open request before either button is pressed, or the later one might
    // load after the settlement and there would be no race.
    await other.getByText(since).waitFor();

    await Promise.all([
      page.getByRole('button', { name: 'Puanı Sıfırla' }).click(),
      other.getByRole('button', { name: 'Puanı Sıfırla' }).click(),
    ]);
    const settled = (tab: Page) => tab.getByText('Kullanıcı Puanı Sıfırlandı');
    const paid = (tab: Page) => tab.getByText('Bu talep zaten ödendi.');
    await settled(page).or(paid(page)).waitFor();
    await settled(other).or(paid(other)).waitFor();
    const answers = [
      (await settled(page).isVisible()) ? 'settled' : 'paid',
      (await settled(other).isVisible()) ? 'settled' : 'paid',
    ];
    // Either tab may win, so sorting makes the order irrelevant; two 'settled' answers would still
    // fail.
    expect(answers.sort()).toEqual(['paid', 'settled']);
    await closeSheet(page);
    // 12000 less one payout of 3000 is 9000; a double settlement would leave 6000.
    await page.getByText('9000', { exact: true }).waitFor();
  });

  test('a wallet open in one tab follows the reward another tab earns, without reopening', async ({
    page,
  }) => {
    test.slow();
    const { admin, user } = await administratorAndUser(page);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    // One reward of 2 points short of 10000, so a single ad turns the request button from disabled
    // to enabled.
    await setPointsOfOnlyUser(page, 9998);
    await page.getByText('9998', { exact: true }).waitFor();
    await signOutFrom(page, 'Admin Panel');

    await signIn(page, user.email, user.password);
    await page.getByText('Kalan Süre').waitFor();
    const other = await secondTab(page, 'Kalan Süre');
    await openTab(page, 'Cüzdanım');
    // A locator is looked up anew at each use, so this one serves both the disabled check and the
    // enabled one.
    const request = page.getByRole('button', { name: 'Biriken Miktarı Talep Et' });
    await page.getByText('Cüzdanınızda "9998" virel puanınız var.').waitFor();
    await expect(request).toBeDisabled();

    await primeRewardedAd(other);
    await answerAndWatchAd(other);
    await other.getByText(REWARD_MESSAGE).waitFor();
    // The first tab is left as it is: the store's notice brings the new balance to it.
    await expect(page.getByText('Cüzdanınızda "10000" virel puanınız var.')).toBeVisible();
    await expect(request).toBeEnabled();
    await requestPayout(page);
    await page.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d +50 TL +Talep edildi$/).waitFor();
  });
});

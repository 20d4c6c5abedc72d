// axe-core on every screen and state of the web build, at the phone-sized viewport of the
// config: any serious or critical violation fails the test, with the rule and the elements.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { storedKeys, storedValue, storeValue } from './device_store';
import {
  administratorAndUser,
  administratorAndUsers,
  cardOf,
  closeSheet,
  freshEmail,
  openApp,
  openTab,
  primeRewardedAd,
  readQuestion,
  REWARD_MESSAGE,
  signIn,
  signUpNewUser,
  withOpenRequests,
} from './journey';

/** Runs axe on the page as it is now and fails on serious or critical violations. */
async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  // No include or exclude is set, so the scan takes the page as a whole. Nothing here waits, so
  // the caller has to bring the screen to rest first.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
  // Comparing the lines themselves with an empty list, not just their number, puts each rule and
  // element in the failure message. The state tells which of a test's several scans failed; the
  // scans after it do not run.
  expect(serious, `axe on ${state}`).toEqual([]);
}

/**
 * The open dialog, once it has faded in: axe measures colours as drawn, and a dialog half
 * faded in has less contrast than the one the user reads.
 */
async function dialogNamed(page: Page, name: string | RegExp): Promise<void> {
  // A string name matches as a case-insensitive substring, and waitFor throws if more than one
  // dialog matches, so the name has to single out one of the dialogs open at the time.
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await expect
    .poll(() =>
      dialog.evaluate((element) => {
        // Opacity is not inherited: a dialog's own computed value stays 1 while a wrapper around
        // it fades. Multiplying up to the root gives what is drawn: a dialog at 1 inside a wrapper
        // at 0.5 gives 0.5, and the poll goes on until the product is exactly 1.
        let opacity = 1;
        for (let e: Element | null = element; e !== null; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

test.describe('axe on every screen and state', () => {
  test('sign-in, registration, first registration and the date picker', async ({ page }) => {
    await openApp(page);
    // Axe checks that the page names a valid language, not that it is the right one: "en" over
    // Turkish text would pass the scan, so the value is checked here.
    expect(await page.locator('html').getAttribute('lang')).toBe('tr');
    await expectNoSeriousViolations(page, 'sign-in');

    await page.getByText('Hesabınız Yok mu? Kayıt olun.').click();
    // Without exact, this would also match the link just clicked, as "Kayıt olun" contains "Kayıt
    // ol" when case is ignored, and the wait could end on the old screen.
    await page.getByText('Kayıt Ol', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'registration');

    // Sent with both fields empty, to bring out the error lines for the next scan.
    await page.getByText('Kayıt Ol', { exact: true }).click();
    // Playwright trims and collapses whitespace when it matches a string, so the spaces in front
    // do not decide the match.
    await page.getByText('           Lütfen mail adresi giriniz.').waitFor();
    await expectNoSeriousViolations(page, 'registration with its error lines');

    await page.getByLabel('Email').fill(freshEmail());
    await page.getByLabel('Şifre').fill('parola123');
    await page.getByText('Kayıt Ol', { exact: true }).click();
    await page.getByText('İlerle', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'first registration');

    await page.getByRole('button', { name: 'Doğum Tarihi' }).click();
    await dialogNamed(page, 'Select date');
    await expectNoSeriousViolations(page, 'the date picker on its years');
    // Choosing a year moves the same dialog on to its days, so there is no new dialog to wait for.
    await page.getByRole('button', { name: '1990', exact: true }).click();
    await expectNoSeriousViolations(page, 'the date picker on its days');
  });

  test('the game, its dialogs, the test ad, the reward sheet, the wallet and the profile', async ({
    page,
  }) => {
    // Has to come before the app loads, so that the page's Date and timers are Playwright's from
    // the start. Time still runs on by itself after this.
    await page.clock.install();
    await signUpNewUser(page);
    await page.getByText('Test reklamı').first().waitFor();
    await expectNoSeriousViolations(page, 'the game');

    await primeRewardedAd(page);
    const { wrong } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(wrong);
    await page.getByText('Cevabı Kontrol Et').click();
    await dialogNamed(page, 'Yanlış');
    await expectNoSeriousViolations(page, 'the "Yanlış" dialog');
    await page.getByText('Yeniden Dene').click();

    // Read afresh instead of kept from the first reading, so this step does not depend on the
    // question staying the same after a wrong answer.
    const { right } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(right);
    await page.getByText('Cevabı Kontrol Et').click();
    await dialogNamed(page, 'Doğru');
    await expectNoSeriousViolations(page, 'the "Doğru" dialog');
    await page.getByText('Reklam İzle Kazan').click();

    // Found by its dialog role because the banners on the game screen carry the same text.
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    await overlay.waitFor();
    await expectNoSeriousViolations(page, 'the rewarded test ad');
    // The scan above has to run while the ad is still open. The reward line is awaited before
    // closing, so that the ad is not left before it has paid out.
    await page.getByText('Ödül kazanıldı').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    await dialogNamed(page, REWARD_MESSAGE);
    await expectNoSeriousViolations(page, 'the reward sheet');
    await closeSheet(page);

    await openTab(page, 'Cüzdanım');
    // One finished ad is worth 2 points, so this text also shows that the reward reached the
    // wallet.
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();
    await expectNoSeriousViolations(page, 'the wallet below 10000 points');

    await openTab(page, 'Profilim');
    await page.getByText('Güncelle', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the profile');

    // Ten rewards in the hour: the limit dialog.
    await storeValue(page, 'watched_ad_count', '10');
    // The app starts again from the stored count of 10, which saves watching ten ads here.
    await page.reload();
    await page.getByText('Kalan Süre').waitFor({ timeout: 15000 });
    // No answer is typed: at the limit the check opens this dialog whatever the field holds.
    await page.getByText('Cevabı Kontrol Et').click();
    await dialogNamed(page, 'Bilgilendirme');
    await expectNoSeriousViolations(page, 'the "Bilgilendirme" dialog');
  });

  test('the admin panel, its point editor, and the wallet above 10000 points', async ({ page }) => {
    // Triples the time limit: this test sets up two accounts and then signs in as each of them.
    test.slow();
    const { admin, user } = await administratorAndUser(page);

    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await page.getByText(user.email).waitFor();
    await expectNoSeriousViolations(page, 'the admin panel');
    // Takes the first such button without tying it to a card. The wallet text at the end, read as
    // this user, shows that the right record was changed.
    await page.getByRole('button', { name: 'Puanı güncelle' }).first().click();
    await dialogNamed(page, 'Puan Guncelleme');
    await expectNoSeriousViolations(page, 'the point editor');
    // Any value above 10000 would bring up the wallet's other state; the game test scans the one
    // below it, with 2 points.
    await page.getByLabel('Güncellenmiş puanı girin').fill('12000');
    await page.getByText('Güncellemeyi Onayla').click();
    await dialogNamed(page, 'Puan Değiştirildi');
    await expectNoSeriousViolations(page, 'the point change sheet over the editor');
    // Two layers are open, the sheet over the editor, so it takes one Escape for each. The wait
    // that follows makes sure both are gone before the sign-out button behind them is clicked.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Çıkış yap' }).click();

    await signIn(page, user.email, user.password);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
    await expectNoSeriousViolations(page, 'the wallet above 10000 points');
  });

  test('the batch settlement, before and after its run', async ({ page }) => {
    test.slow();
    const { admin, users } = await administratorAndUsers(page, ['Yılmaz']);
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, users);
    await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
    await dialogNamed(page, 'Toplu Ödeme');
    // The request's points are an administrator's: its signals leave it unticked, with marks.
    await page.getByText('0 / 1 talep seçili · 0 TL').waitFor();
    await expectNoSeriousViolations(page, 'the batch settlement');
    // The pattern is anchored at the start only, since the row's accessible name goes on after the
    // person's name. The click takes the count from 0 / 1 to 1 / 1 and the sum from 0 to 50 TL.
    await page.getByRole('checkbox', { name: /^Ayşe Yılmaz / }).click();
    await page.getByText('1 / 1 talep seçili · 50 TL').waitFor();
    // The batch is not sent without a reference, so the run and its closing state depend on this
    // field.
    await page.getByLabel('Banka referansı (dekont veya toplu ödeme no)').fill('DEKONT-1');
    await page.getByRole('button', { name: 'Seçilenleri Öde (1)' }).click();
    await page.getByText('1 / 1 ödeme kapatıldı.').waitFor();
    // "Kapat" is then the dialog's only way out.
    await expectNoSeriousViolations(page, 'the batch settlement after its run');
  });

  test('a request whose IBAN cannot be paid into, in the batch and in the decline dialog', async ({
    page,
  }) => {
    test.slow();
    const { admin, users } = await administratorAndUsers(page, ['Yılmaz']);
    // One surname was asked for, so there is one user.
    const user = users[0]!;
    // A record kept from before the IBAN check, its check digits wrong.
    for (const key of await storedKeys(page, 'quillmint.device.v1/users/')) {
      // A missing value becomes the text "null", which parses to null; the optional access below
      // then passes over it instead of throwing.
      const record = JSON.parse((await storedValue(page, key)) ?? 'null') as {
        userEmail?: string;
      };
      // The keys are not looked up by email, so each user record is read and only the matching one
      // is rewritten. The spread keeps its other fields, and the administrator's record stays as
      // it was.
      if (record?.userEmail !== user.email) continue;
      await storeValue(
        page,
        key,
        JSON.stringify({ ...record, userIban: 'TR34 0006 1005 1978 6457 8413 26' }),
      );
    }
    await signIn(page, admin.email, admin.password);
    await openTab(page, 'Admin Panel');
    await withOpenRequests(page, admin, users);
    await cardOf(page, user.email)
      .getByText(/^Ödeme bilgisi geçersiz: /)
      .waitFor();
    await expectNoSeriousViolations(page, 'the card of a request that cannot be paid');
    await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
    await dialogNamed(page, 'Toplu Ödeme');
    // The request is still counted in the total, but it stays unticked and adds nothing to the
    // sum.
    await page.getByText('0 / 1 talep seçili · 0 TL').waitFor();
    await expectNoSeriousViolations(page, 'the batch with a request it cannot pay');
    // The decline button sits on the card behind the batch, so the batch has to be fully gone
    // first.
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await cardOf(page, user.email).getByRole('button', { name: 'Talebi Reddet' }).click();
    await dialogNamed(page, 'Talebi Reddet');
    // Exact, because "Talebi Reddet" contains "Reddet" too. Pressed with no reason given, it keeps
    // the dialog open and shows the validator's message.
    await page.getByRole('button', { name: 'Reddet', exact: true }).click();
    await page.getByText('Lütfen red nedenini yazın.').waitFor();
    await expectNoSeriousViolations(page, 'the decline dialog with its validator message');
  });
});

import { expect, test } from '@playwright/test';

import { storedValue } from './device_store';
import {
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  primeRewardedAd,
  readQuestion,
  signUp,
  watchOneAd,
} from './journey';

test.describe('earning points on the embedded backend', () => {
  test('earns 2 points per watched ad, up to 10 an hour, and shows them in the wallet', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await completeFirstRegistration(page);
    await page.getByText('Kalan Süre').waitFor();
    await page.getByText('Test reklamı').first().waitFor(); // the banners

    // A phone's browser offers digits only for a numeric field: the answer field asks for none,
    // and a minus sign and a decimal comma stay in it.
    const field = page.getByLabel('Cevabı girin');
    expect(await field.getAttribute('inputmode')).toBeNull();
    await field.pressSequentially('-2,5');
    expect(await field.inputValue()).toBe('-2,5');
    await field.fill('');

    await primeRewardedAd(page);

    // A wrong answer earns nothing and keeps the question.
    const { wrong } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(wrong);
    await page.getByText('Cevabı Kontrol Et').click();
    await page.getByText('Yeniden Dene').click();

    await watchOneAd(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "2" virel puanınız var.').waitFor();
    expect(await page.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).isDisabled()).toBe(
      true,
    );

    await openTab(page, 'Ana Sayfa');
    await primeRewardedAd(page);
    for (let i = 2; i <= 10; i += 1) await watchOneAd(page);

    // The eleventh check in the same hour meets the limit, whatever was typed.
    await page.getByText('Cevabı Kontrol Et').click();
    await page.getByText('Bilgilendirme').waitFor();
    await page.getByText('Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.').waitFor();
    await page.getByText('Tamam').click();

    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "20" virel puanınız var.').waitFor();

    // An hour away from the game: when it is shown again the window starts afresh.
    await page.clock.fastForward('01:00:00');
    await openTab(page, 'Ana Sayfa');
    await page.getByText(/^(60:00|59:5\d)$/).waitFor();
    await expect.poll(() => storedValue(page, 'watched_ad_count')).toBe('0');
    await primeRewardedAd(page);
    await watchOneAd(page);
    await openTab(page, 'Cüzdanım');
    await page.getByText('Cüzdanınızda "22" virel puanınız var.').waitFor();
  });
});

// A keyboard-only walk: Enter submits, Escape closes the topmost layer at once, the focus goes
// into each dialog and sheet, stays there and comes back, the tabs and the calendar move by
// arrow keys, and the focused control shows a ring.
import { expect, type Page, test } from '@playwright/test';

import {
  freshEmail,
  openApp,
  primeRewardedAd,
  readQuestion,
  signUp,
  signUpNewUser,
} from './journey';

/** What has the focus: its role and name as a screen reader would read them, roughly. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name =
      el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

/** Whether the focus is inside the open dialog named `name`. */
async function focusInDialog(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n) => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find(
      (d) => d.getAttribute('aria-label') === n,
    );
    return !!dialog && dialog.contains(document.activeElement);
  }, name);
}

test.describe('the keyboard', () => {
  test('signs in from the password field, and Escape closes the sheet at once', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByLabel('Email').fill('kimse@example.com');
    await page.getByLabel('Email').press('Enter');
    await expect.poll(() => focused(page)).toBe('input: Şifre');
    await page.keyboard.type('yanlis');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('message-sheet');
    await sheet.waitFor();
    // At once: straight after it appears, before its animation has ended.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('input: Şifre');

    // The field icons are pictures: Tab goes from the password to the submit button.
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('button: Giriş Yap');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { outline: style.outlineStyle, shadow: style.boxShadow };
    });
    expect(ring.outline).not.toBe('none');
    expect(ring.shadow).not.toBe('none');
  });

  test('a dialog takes the focus to its first control, keeps it, and gives it back', async ({
    page,
  }) => {
    await signUpNewUser(page);
    const { wrong } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(wrong);
    await page.getByLabel('Cevabı girin').press('Enter');
    await page.getByRole('dialog', { name: 'Yanlış' }).waitFor();
    await expect.poll(() => focused(page)).toBe('button: Yeniden Dene');
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      await expect.poll(() => focusInDialog(page, 'Yanlış')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusInDialog(page, 'Yanlış')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Yanlış' }).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('input: Cevabı girin');
  });

  test('the test ad takes the focus, closes on Escape once it may, and gives the focus back', async ({
    page,
  }) => {
    await signUpNewUser(page);
    await primeRewardedAd(page);
    const { right } = await readQuestion(page);
    await page.getByLabel('Cevabı girin').fill(right);
    await page.getByLabel('Cevabı girin').press('Enter');
    await page.getByRole('dialog', { name: 'Doğru' }).waitFor();
    await page.keyboard.press('Enter'); // "Reklam İzle Kazan", focused first
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    await overlay.waitFor();
    await expect.poll(() => focused(page)).toBe('button: Reklamı kapat');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('button: Reklamı kapat');
    await page.getByText('Ödül kazanıldı').waitFor({ timeout: 15000 });
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    // The reward's sheet follows the ad; closing it gives the focus back to the game.
    await page.getByRole('dialog', { name: 'Cüzdanınıza 2 puan aktarılmıştır' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('message-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^input: Cevabı girin$|Cevabı Kontrol Et/);
  });

  test('the arrows move along the tabs and Space opens one', async ({ page }) => {
    await signUpNewUser(page);
    await page.getByRole('tab', { name: 'Ana Sayfa' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('tab: Cüzdanım');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('tab: Profilim');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('tab: Ana Sayfa');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    if (await overlay.isVisible()) {
      await page.getByRole('button', { name: 'Reklamı kapat' }).click();
      await overlay.waitFor({ state: 'detached' });
    }
    await expect(page.getByRole('tab', { name: 'Profilim' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByText('Güncelle', { exact: true }).waitFor();
  });

  test('the date picker reaches 1 May 1990 by arrow keys in a few presses', async ({ page }) => {
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Doğum Tarihi' }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.waitFor();
    expect(await picker.getAttribute('lang')).toBe('en');
    // The focus moves as the dialog draws: wait for it rather than read it once.
    await expect.poll(() => focused(page)).toMatch(/^button: \d{4}$/);
    const year = Number((await focused(page)).replace(/\D/g, ''));
    expect(year).toBeGreaterThan(2000);
    // Each press waits for the focus to reach its year: a press that lands while the grid
    // draws the next decade could otherwise be lost.
    for (let y = year; y > 1990; ) {
      const step = y - 10 >= 1990 ? 10 : 1;
      await page.keyboard.press(step === 10 ? 'PageUp' : 'ArrowUp');
      y -= step;
      await expect.poll(() => focused(page)).toBe(`button: ${y}`);
    }
    await page.keyboard.press('Enter');
    // The days of the picked year's month: Home, then the months back or on to May.
    await expect.poll(() => focused(page)).toMatch(/^button: [A-Z][a-z]+ \d{1,2}, 1990$/);
    const day = await focused(page);
    const month = new Date(`${day.replace('button: ', '')}`).getMonth();
    for (let m = month; m > 4; m -= 1) await page.keyboard.press('PageUp');
    for (let m = month; m < 4; m += 1) await page.keyboard.press('PageDown');
    await page.keyboard.press('Home');
    await expect.poll(() => focused(page)).toBe('button: May 1, 1990');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('1/5/1990').waitFor();
    await expect(page.getByRole('button', { name: 'Doğum Tarihi 1/5/1990' })).toBeVisible();
  });
});

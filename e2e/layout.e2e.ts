/*
 * Measures the app in a real browser at several window sizes, comparing bounding boxes and probing
 * points instead of comparing screenshots. The wide and landscape tests hold the tab bar free of
 * anything drawn over it, page content reachable above it, and the app and its message sheet in
 * one centred column. The narrow tests scan the drawn elements for overflow and cut text, and
 * expect an empty list. Tests that need an account sign up at the default window size and resize
 * afterwards, so the journey steps run in the usual layout and only the measurements see the
 * unusual one.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  administratorAndUser,
  cardOf,
  openApp,
  openTab,
  signIn,
  signUpNewUser,
  withOpenRequests,
} from './journey';

/**
 * In CSS pixels, and matched exactly. A 1280 px window leaves 400 px on each side of the column, a
 * 915 px one 217.5 px.
 */
const COLUMN_WIDTH = 480;

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here names the locator,
  // where a later read of a coordinate would not.
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not on the page`);
  return found;
}

/** Points across the tab bar: each must hit the bar itself, not something drawn over it. */
async function expectTabBarUncovered(page: Page): Promise<void> {
  const bar = await box(page.getByRole('tablist'));
  const viewport = page.viewportSize()!;
  // Fractional layout can put an edge a fraction of a pixel over, hence the half pixel allowed
  // here and in the checks below.
  expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 0.5);
  // Fifteen points, five across by three down, kept off the very edges. With a bar at x 217.5 and
  // 480 px wide, the first column of points lies at 217.5 + 480 * 0.05 = 241.5. The topmost
  // element at each point has to be the tablist or something inside it.
  const hits = await page.evaluate(
    ({ x, y, width, height }) =>
      [0.05, 0.25, 0.5, 0.75, 0.95].flatMap((fx) =>
        [0.1, 0.5, 0.9].map((fy) => {
          const hit = document.elementFromPoint(x + width * fx, y + height * fy);
          return hit?.closest('[role="tablist"]') !== null;
        }),
      ),
    bar,
  );
  expect(hits.every(Boolean)).toBe(true);
}

/** Scrolls `locator` into view: it then lies wholly above the tab bar. */
async function expectReachableAboveTabBar(page: Page, locator: Locator): Promise<void> {
  // Scroll first, then measure: both boxes are relative to the viewport, so an item's box read
  // before the scroll would be out of date.
  await locator.scrollIntoViewIfNeeded();
  const bar = await box(page.getByRole('tablist'));
  const item = await box(locator);
  expect(item.y + item.height).toBeLessThanOrEqual(bar.y + 0.5);
}

test.describe('wide and landscape windows', () => {
  test('a phone in landscape: pages scroll above the tab bar, nothing covers it', async ({
    page,
  }) => {
    await signUpNewUser(page);

    await page.setViewportSize({ width: 915, height: 412 });
    await expectTabBarUncovered(page);
    const banners = page.getByTestId('banner-slot');
    // Waits for both banners, so that last() below means the lower one and not whichever has been
    // drawn so far.
    await expect(banners).toHaveCount(2);
    await expectReachableAboveTabBar(page, banners.last());
    // Asked again because the scroll has moved other content next to the bar, which could now be
    // painted over it.
    await expectTabBarUncovered(page);
    await expectReachableAboveTabBar(page, page.getByText('Cevabı Kontrol Et'));

    await openTab(page, 'Cüzdanım');
    // The wallet's own button shows that the new tab is drawn before anything on it is measured.
    await page.getByRole('button', { name: 'Biriken Miktarı Talep Et' }).waitFor();
    await expectTabBarUncovered(page);
    await expectReachableAboveTabBar(page, page.getByTestId('banner-slot').last());
    await expectTabBarUncovered(page);

    await openTab(page, 'Profilim');
    await expectReachableAboveTabBar(page, page.getByText('Güncelle', { exact: true }));
    await expectTabBarUncovered(page);
  });

  for (const [name, width, height] of [
    ['a desktop window', 1280, 800],
    ['a phone in landscape', 915, 412],
  ] as const) {
    test(`${name} shows the app in a centred column of a phone's width`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      const column = await box(page.getByTestId('app-column'));
      expect(column.width).toBe(COLUMN_WIDTH);
      // Zero digits means a difference under 0.5 px, which leaves room for a half-pixel offset
      // such as 217.5.
      expect(column.x).toBeCloseTo((width - COLUMN_WIDTH) / 2, 0);
      expect(column.height).toBe(height);
      // Everything the sign-in form shows lies inside the column.
      for (const part of [
        page.getByRole('heading', { name: 'Giriş' }),
        page.getByLabel('Email'),
        page.getByText('Giriş Yap', { exact: true }),
      ]) {
        const b = await box(part);
        expect(b.x).toBeGreaterThanOrEqual(column.x);
        expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width);
      }

      // The message sheet is as wide as the column, under it.
      await page.getByLabel('Email').fill('kimse@example.com');
      await page.getByLabel('Şifre').fill('parola123');
      await page.getByText('Giriş Yap', { exact: true }).click();
      // Only the width and the left edge are compared, so the sheet's vertical position while it
      // slides in does not matter.
      const sheet = await box(page.getByTestId('message-sheet'));
      expect(sheet.width).toBe(COLUMN_WIDTH);
      expect(sheet.x).toBeCloseTo(column.x, 0);
    });
  }
});

/**
 * What does not fit the window: the page scrolling sideways, anything drawn past the window's
 * right edge, and any text cut short (its own content wider than its box).
 */
async function cutOrOutside(page: Page): Promise<string[]> {
  // The whole scan runs in one call inside the page, so all elements are measured in the same
  // layout. It returns readable descriptions, which a failed toEqual([]) then prints.
  return page.evaluate(() => {
    const found: string[] = [];
    // clientWidth leaves out a vertical scrollbar, so this is the width content can really use.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 0.5) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide in ${width}`);
    }
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = element.getBoundingClientRect();
      // An element inside a hidden parent can have a display value of its own, but its box is
      // empty, so it is passed over here.
      if (rect.width === 0 || rect.height === 0) continue;
      const text = (element.innerText ?? element.getAttribute('placeholder') ?? '').trim();
      const name = `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
      // Reports elements that cross the right edge: in a 320 px window one from 300 to 330 is
      // listed, while one that starts at 320 or beyond is not.
      if (rect.right > width + 0.5 && rect.left < width) {
        found.push(`${name} reaches ${Math.round(rect.right)} px`);
      }
      // True only for an element with text directly in it. Wrappers are left out, so a cut text is
      // reported on the element that holds it.
      const own = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // A field's typed text scrolls within it, as any one-line field's does; its hint must fit.
      const hint = element instanceof HTMLInputElement && element.value === '';
      // Both widths are rounded to whole pixels, so a difference of one is not taken for a cut.
      if ((own || hint) && element.scrollWidth > element.clientWidth + 1) {
        // With visible overflow the text spills out of its box but can still be read; it counts as
        // cut only when clipped, scrolled or ended by an ellipsis.
        if (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') {
          found.push(
            `${name} is cut (${element.scrollWidth} px of text in ${element.clientWidth})`,
          );
        }
      }
    }
    return found;
  });
}

test.describe('narrow windows and 200 % zoom', () => {
  // 320 px is the narrowest phone; 195 px is a 390 px phone at 200 %.
  for (const width of [320, 195]) {
    test(`at ${width} px everything fits and wraps: the game, the wallet, the profile`, async ({
      page,
    }) => {
      await signUpNewUser(page);
      await page.setViewportSize({ width, height: 844 });
      await page.getByLabel('Cevabı girin').waitFor();
      expect(await cutOrOutside(page), 'the game').toEqual([]);
      for (const tab of ['Cüzdanım', 'Profilim']) {
        await openTab(page, tab);
        expect(await cutOrOutside(page), tab).toEqual([]);
      }
    });

    test(`at ${width} px the admin panel's buttons and a card with an open request fit and wrap`, async ({
      page,
    }) => {
      // Triples the time limit: this test registers two accounts and signs in and out several
      // times.
      test.slow();
      const { admin, user } = await administratorAndUser(page);
      // administratorAndUser ends on the sign-in form, while withOpenRequests starts from the
      // admin panel, so the administrator has to sign in between them.
      await signIn(page, admin.email, admin.password);
      await openTab(page, 'Admin Panel');
      await withOpenRequests(page, admin, [user]);
      // The request's card shows its review marks too.
      await cardOf(page, user.email)
        .getByText(/^Son 24 saat: /)
        .waitFor();
      await page.getByText('Açık Talepleri Dışa Aktar (Excel)').waitFor();
      await page.setViewportSize({ width, height: 844 });
      // The cards are drawn again for the narrower window: what is seen once they are.
      await expect.poll(() => cutOrOutside(page), { message: 'the admin panel' }).toEqual([]);
    });
  }
});

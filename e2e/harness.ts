import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium';

declare global {
  var __E2E_PAGES__: Set<Page>;
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the e2e layer through its jest config');
  return url;
};

/** The Firebase build, served against the emulators; unset when they could not run here. */
export const firebaseBaseUrl = (): string | undefined => process.env.E2E_FIREBASE_BASE_URL;

export type Session = { browser: Browser; context: BrowserContext; page: Page };

/** A fresh browser with an empty profile (so an empty device store), phone-sized. */
export async function openSession(): Promise<Session> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  globalThis.__E2E_PAGES__.add(page);
  page.on('close', () => globalThis.__E2E_PAGES__.delete(page));
  return { browser, context, page };
}

export async function closeSession(session: Session | undefined): Promise<void> {
  if (!session) return;
  globalThis.__E2E_PAGES__.delete(session.page);
  await session.browser.close();
}

/** The page's background colour at the centre of the viewport, as the browser computes it. */
export async function backgroundAtCentre(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.elementFromPoint(
      window.innerWidth / 2,
      window.innerHeight / 2,
    );
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      el = el.parentElement;
    }
    return '';
  });
}

/** A fresh browser for each test of the calling suite; call the result inside a test. */
export function sessionPerTest(): () => Session {
  let session: Session | undefined;
  beforeEach(async () => {
    session = await openSession();
  });
  afterEach(async () => {
    await closeSession(session);
    session = undefined;
  });
  return () => {
    if (!session) throw new Error('no browser session: call this inside a test');
    return session;
  };
}

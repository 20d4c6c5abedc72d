import type { Page } from '@playwright/test';

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set; run the e2e layer through playwright.config.ts');
  return url;
};

/** The Firebase build, served against the emulators; unset when they could not run here. */
export const firebaseBaseUrl = (): string | undefined => process.env.E2E_FIREBASE_BASE_URL;

/** The Firebase build in the server-verified reward mode; unset when it could not run here. */
export const serverVerifiedBaseUrl = (): string | undefined =>
  process.env.E2E_SERVER_VERIFIED_BASE_URL;

/** Why the Firebase build is missing, for the SKIPPED line of a suite that needs it. */
export const firebaseSkipReason = (): string =>
  process.env.E2E_FIREBASE_SKIPPED ?? 'no Firebase build';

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

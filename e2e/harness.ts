import { type BrowserContext, type Page, type Request, test } from '@playwright/test';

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

/**
 * The Firebase build's address, for a test (or a beforeEach) that needs it; when it is missing
 * here, the test is skipped and a SKIPPED line names `what` and why.
 */
export function firebaseBuildOrSkip(what: string): string {
  const url = firebaseBaseUrl();
  if (!url) {
    console.warn(`!!! e2e: SKIPPED ${what}: ${firebaseSkipReason()} !!!`);
    test.skip(true, `SKIPPED: ${firebaseSkipReason()}`);
  }
  return url!;
}

export type FirestoreFields = Record<string, Record<string, unknown>>;

/** The REST address of the Firebase build's documents in the Firestore emulator. */
export const firestoreDocuments = (): string =>
  `http://${process.env.E2E_FIRESTORE_EMULATOR_HOST}/v1/projects/${process.env.E2E_FIREBASE_PROJECT_ID}/databases/(default)/documents`;

/** Past the rules: the emulator's owner token. */
export const OWNER_HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };

/** The stored user documents with this e-mail address, read past the rules. */
export async function storedUsersWithEmail(
  email: string,
): Promise<{ name: string; fields: FirestoreFields }[]> {
  const response = await fetch(`${firestoreDocuments()}:runQuery`, {
    method: 'POST',
    headers: OWNER_HEADERS,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'userEmail' },
            op: 'EQUAL',
            value: { stringValue: email },
          },
        },
      },
    }),
  });
  if (response.status !== 200) throw new Error(`runQuery answered ${response.status}`);
  const rows = (await response.json()) as {
    document?: { name: string; fields: FirestoreFields };
  }[];
  return rows.flatMap((row) => (row.document ? [row.document] : []));
}

/** The stored record with this e-mail address and its reward documents, past the rules. */
export async function storedPointsAndRewards(
  email: string,
): Promise<{ points: string; rewards: number }> {
  const record = (await storedUsersWithEmail(email))[0]!;
  const userPath = record.name.split('/documents/')[1];
  const rewards = (await (
    await fetch(`${firestoreDocuments()}/${userPath}/rewards`, { headers: OWNER_HEADERS })
  ).json()) as { documents?: unknown[] };
  return {
    points: String(record.fields.userPoint?.integerValue),
    rewards: rewards.documents?.length ?? 0,
  };
}

/**
 * Takes the Firestore emulator away from this page: every request to it fails, as with no
 * network. The returned function brings it back, and the browser reports it is online again
 * (offline, then online), as a phone does when its connection returns.
 */
export async function cutFirestore(page: Page): Promise<() => Promise<void>> {
  const outage = `http://${process.env.E2E_FIRESTORE_EMULATOR_HOST!}/**`;
  await page.route(outage, (route) => route.abort('internetdisconnected'));
  return async () => {
    await page.unroute(outage);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
  };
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

/**
 * The requests of transactions (their reads and commits) that the pages of `target` (one page,
 * or every page of a context) send the Firestore emulator from now on, counted as they leave
 * the page: every reward, payout request, settlement and balance change is a transaction, so a
 * send that must not happen shows here, even while the store cannot be reached.
 */
export function transactionRequests(target: Page | BrowserContext): () => number {
  let sent = 0;
  const host = process.env.E2E_FIRESTORE_EMULATOR_HOST!;
  const count = (request: Request) => {
    const url = request.url();
    if (url.includes(host) && /\/documents:(batchGet|commit)\b/.test(url)) sent += 1;
  };
  if ('pages' in target) target.on('request', count);
  else target.on('request', count);
  return () => sent;
}

/** Resolves once the page has drawn the frame after this call (what is due to show, shown). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

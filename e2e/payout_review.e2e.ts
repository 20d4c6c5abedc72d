// The administrator's review before paying, on both backends: a batch leaves a payout whose
// destination cannot be paid into open and marked while it settles the others, and a request
// declined with a reason is no longer open, keeps the user's points and may be asked again.
import { expect, type Page, test } from '@playwright/test';

import { storedKeys, storedValue, storeValue } from './device_store';
import {
  firebaseBaseUrl,
  firebaseBuildOrSkip,
  firestoreDocuments,
  OWNER_HEADERS,
  storedUsersWithEmail,
} from './harness';
import {
  type Account,
  cardOf,
  closeSheet,
  completeFirstRegistration,
  freshEmail,
  openApp,
  openTab,
  requestPayout,
  signIn,
  signOutFrom,
  signUp,
  signUpAdministrator,
  withOpenRequests,
} from './journey';

// The IBAN: stored before the entry check existed, its check digits wrong.
const WRONG_CHECK_DIGITS = 'TR34 0006 1005 1978 6457 8413 26';
const MARK = 'Ödeme bilgisi geçersiz: IBAN kontrol basamakları tutmuyor';

type StoredPayout = { userId: string; state: string; declineReason?: string | null };

/** What a test needs of a backend beyond the screens, which are the same on both. */
type Backend = {
  name: string;
  /** Skips the test (loudly) when this backend cannot run here. */
  ready(): void;
  url(): string;
  /** Makes the signed-in, registered account an administrator, as an operator does. */
  makeAdministrator(page: Page, admin: Account): Promise<void>;
  /** Sets a stored record's IBAN past every check: a record kept from before the check. */
  setIban(page: Page, email: string, iban: string): Promise<void>;
  payouts(page: Page): Promise<StoredPayout[]>;
  userId(page: Page, email: string): Promise<string>;
};

const device: Backend = {
  name: 'the device backend',
  ready: () => undefined,
  url: () => process.env.E2E_BASE_URL!,
  async makeAdministrator(page, admin) {
    await signUpAdministrator(page, admin.email, admin.password);
  },
  async setIban(page, email, iban) {
    for (const key of await storedKeys(page, 'quillmint.device.v1/users/')) {
      const record = JSON.parse((await storedValue(page, key)) ?? 'null') as {
        userEmail?: string;
      };
      if (record?.userEmail === email) {
        await storeValue(page, key, JSON.stringify({ ...record, userIban: iban }));
      }
    }
  },
  async payouts(page) {
    const values: StoredPayout[] = [];
    for (const key of await storedKeys(page, 'quillmint.device.v1/payouts/')) {
      values.push(JSON.parse((await storedValue(page, key)) ?? 'null') as StoredPayout);
    }
    return values;
  },
  async userId(page, email) {
    for (const key of await storedKeys(page, 'quillmint.device.v1/users/')) {
      const record = JSON.parse((await storedValue(page, key)) ?? 'null') as {
        userEmail?: string;
        userId: string;
      };
      if (record?.userEmail === email) return record.userId;
    }
    throw new Error(`no record of ${email}`);
  },
};

const text = (field: Record<string, unknown> | undefined) =>
  (field?.stringValue as string | undefined) ?? null;

async function patchFirestoreUser(email: string, fields: Record<string, unknown>) {
  const [record] = await storedUsersWithEmail(email);
  if (record === undefined) throw new Error(`no record of ${email}`);
  const mask = Object.keys(fields)
    .map((key) => `updateMask.fieldPaths=${key}`)
    .join('&');
  const response = await fetch(
    `${firestoreDocuments()}/${record.name.split('/documents/')[1]}?${mask}`,
    { method: 'PATCH', headers: OWNER_HEADERS, body: JSON.stringify({ fields }) },
  );
  if (response.status !== 200) throw new Error(`patch answered ${response.status}`);
}

const firebase: Backend = {
  name: 'the Firebase backend (emulators)',
  ready: () => void firebaseBuildOrSkip('the payout review on Firebase'),
  url: () => firebaseBaseUrl()!,
  async makeAdministrator(page, admin) {
    await signUp(page, admin.email, admin.password);
    await completeFirstRegistration(page);
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom(page, 'Profilim');
    // As an operator does it in the console (or with `npm run admin -- grant`).
    await patchFirestoreUser(admin.email, { userRole: { integerValue: '0' } });
  },
  async setIban(_page, email, iban) {
    await patchFirestoreUser(email, { userIban: { stringValue: iban } });
  },
  async payouts() {
    const response = await fetch(`${firestoreDocuments()}/payouts?pageSize=300`, {
      headers: OWNER_HEADERS,
    });
    const body = (await response.json()) as {
      documents?: { fields: Record<string, Record<string, unknown>> }[];
    };
    return (body.documents ?? []).map(({ fields }) => ({
      userId: text(fields.userId)!,
      state: text(fields.state)!,
      declineReason: text(fields.declineReason),
    }));
  },
  async userId(_page, email) {
    const [record] = await storedUsersWithEmail(email);
    return record!.name.split('/').pop()!;
  },
};

/** An administrator and one ordinary user per surname, each registered; ends signed out. */
async function administratorAndUsers(page: Page, backend: Backend, surnames: string[]) {
  const admin = { email: freshEmail(), password: 'yonetici-parola' };
  const users = surnames.map((surname) => ({
    email: freshEmail(),
    password: 'parola123',
    surname,
  }));
  await openApp(page, backend.url());
  await backend.makeAdministrator(page, admin);
  for (const user of users) {
    await signUp(page, user.email, user.password);
    await completeFirstRegistration(page, { surname: user.surname });
    await page.getByRole('tab', { name: 'Profilim' }).waitFor();
    await signOutFrom(page, 'Profilim');
  }
  return { admin, users };
}

/** Letters no other test's surname ends with: this run's and this try's own. */
function ownMark(): string {
  return Array.from(String(Date.now() % 1e6), (digit) => 'abcçdefgğh'[Number(digit)]).join('');
}

/** The stored payouts of these users, by user, in the order given. */
async function payoutsOf(page: Page, backend: Backend, emails: string[]) {
  const all = await backend.payouts(page);
  const ids = await Promise.all(emails.map((email) => backend.userId(page, email)));
  return ids.map((id) => all.filter((p) => p.userId === id));
}

for (const backend of [device, firebase]) {
  test.describe(`reviewing payouts on ${backend.name}`, () => {
    test.beforeEach(() => backend.ready());

    test('a batch settles the payable requests and leaves the one with a broken IBAN open and marked', async ({
      page,
    }) => {
      // Seven sign-ins of four accounts and four first registrations.
      test.slow();
      // Surnames of this test's own, in this run alone: the Firebase store is shared by the
      // tests of a run (and by a test repeated), and other requests may be open in it too.
      const own = ownMark();
      const [first, brokenName, third] = ['Öztürk', 'Arslan', 'Doğan'].map((n) => n + own);
      const { admin, users } = await administratorAndUsers(page, backend, [
        first!,
        brokenName!,
        third!,
      ]);
      const broken = users[1]!;
      await backend.setIban(page, broken.email, WRONG_CHECK_DIGITS);
      await signIn(page, admin.email, admin.password);
      await openTab(page, 'Admin Panel');
      await withOpenRequests(page, admin, users);
      await expect(cardOf(page, broken.email).getByText(MARK)).toBeVisible();

      await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
      const box = (surname: string) =>
        page.getByRole('checkbox', { name: new RegExp(`^Ayşe ${surname} `) });
      const dialog = page.getByRole('dialog', { name: 'Toplu Ödeme' });
      await dialog.getByText(/^\d+ \/ \d+ talep seçili/).waitFor();
      // Every row's marks read (a row is unticked while they are read), and the requests other
      // tests left open unticked: only this test's three are in play.
      await expect(dialog.getByText('İşaretler okunuyor…')).toHaveCount(0);
      for (const checked of await dialog.getByRole('checkbox', { checked: true }).all()) {
        await checked.click();
      }
      await dialog.getByText(/^0 \/ \d+ talep seçili/).waitFor();
      await expect(box(brokenName!)).not.toBeChecked();
      await expect(box(brokenName!)).toBeDisabled();
      await expect(box(brokenName!).getByText(MARK)).toBeVisible();
      // The other two share one IBAN: their signal leaves them unticked until ticked.
      for (const surname of [first!, third!]) {
        await box(surname).click();
        await expect(box(surname)).toBeChecked();
      }
      await dialog.getByText(/^2 \/ \d+ talep seçili · 100 TL/).waitFor();
      await expect(box(brokenName!)).not.toBeChecked();
      await page.getByLabel('Banka referansı (dekont veya toplu ödeme no)').fill('TOPLU-31');
      await page.getByRole('button', { name: 'Seçilenleri Öde (2)' }).click();
      await page.getByText('2 / 2 ödeme kapatıldı.').waitFor();
      await page.getByRole('button', { name: 'Kapat' }).click();

      for (const user of [users[0]!, users[2]!]) {
        await cardOf(page, user.email).getByText('9000', { exact: true }).waitFor();
      }
      const card = cardOf(page, broken.email);
      await expect(card.getByText('Talep Tarihi')).toBeVisible();
      await expect(card.getByText('12000', { exact: true })).toBeVisible();
      await expect(card.getByText(MARK)).toBeVisible();
      const states = (
        await payoutsOf(
          page,
          backend,
          users.map((u) => u.email),
        )
      ).map((own) => own.map((p) => p.state));
      expect(states).toEqual([['paid'], ['requested'], ['paid']]);
    });

    test('a request declined with a reason is no longer open, and the user may ask again', async ({
      page,
    }) => {
      // Five sign-ins of two accounts and two first registrations.
      test.slow();
      // A surname of this test's own: the Firebase store is shared by the tests of a run.
      const { admin, users } = await administratorAndUsers(page, backend, ['Aksoy']);
      const user = users[0]!;
      await signIn(page, admin.email, admin.password);
      await openTab(page, 'Admin Panel');
      await withOpenRequests(page, admin, [user]);

      const card = cardOf(page, user.email);
      await card.getByRole('button', { name: 'Talebi Reddet' }).click();
      const dialog = page.getByRole('dialog', { name: 'Talebi Reddet' });
      await dialog.getByLabel('Red Nedeni').fill('ab');
      await dialog.getByRole('button', { name: 'Reddet', exact: true }).click();
      await dialog.getByText('Red nedeni en az 3 karakter olmalı.').waitFor();
      await dialog.getByLabel('Red Nedeni').fill('Aynı IBAN başka hesaplarda da var');
      await dialog.getByRole('button', { name: 'Reddet', exact: true }).click();
      await page.getByText('Ödeme talebi reddedildi.').waitFor();
      await expect(card.getByText('Talep Tarihi')).toHaveCount(0);
      await expect(card.getByText('12000', { exact: true })).toBeVisible();
      const [declined] = await payoutsOf(page, backend, [user.email]);
      expect(declined).toMatchObject([
        { state: 'declined', declineReason: 'Aynı IBAN başka hesaplarda da var' },
      ]);
      // Not open: the batch does not offer it.
      await page.getByTestId('message-sheet-scrim').click({ position: { x: 10, y: 10 } });
      await page.getByRole('button', { name: 'Toplu Ödeme' }).click();
      await page.getByText(/^\d+ \/ \d+ talep seçili/).waitFor();
      await expect(page.getByRole('checkbox', { name: /^Ayşe Aksoy / })).toHaveCount(0);
      await page.getByRole('button', { name: 'Kapat' }).click();

      // The user keeps the points and asks again at once.
      await signOutFrom(page, 'Admin Panel');
      await signIn(page, user.email, user.password);
      // The app tells the user once why the request was declined.
      await page
        .getByText('Ödeme talebiniz reddedildi: Aynı IBAN başka hesaplarda da var')
        .waitFor();
      await closeSheet(page);
      await openTab(page, 'Cüzdanım');
      await page.getByText('Cüzdanınızda "12000" virel puanınız var.').waitFor();
      await requestPayout(page);
      const [again] = await payoutsOf(page, backend, [user.email]);
      expect(again!.map((p) => p.state).sort()).toEqual(['declined', 'requested']);
    });
  });
}

// The admin panel with many users, on the device backend: an administrator's device store is
// filled with N ordinary users, then the panel is opened and one balance is set.
import { openTab } from './page_steps.mjs';
import { markdownTable, mb, median, ms, ratio, section, stats, table } from './report.mjs';

export const USER_COUNTS = [100, 1000, 10000];
const ROUNDS = 5;
const PASSWORD = 'bench-password-1';
// The device backend's key space (src/service/device_store.ts).
const NAMESPACE = 'quillmint.device.v1';

/**
 * Signs up a fresh account through the form, then turns its stored record into a completed
 * administrator and stores `n` ordinary users beside it, made from the same record; the app
 * reads them when it is opened again.
 */
async function seedAdministrator(page, url, n) {
  await page.goto(url + '/');
  await page.getByText('Hesabınız Yok mu? Kayıt olun.').click({ timeout: 30_000 });
  await page.getByLabel('Email').fill('admin.bench@example.com');
  await page.getByLabel('Şifre').fill(PASSWORD);
  await page.getByText('Kayıt Ol', { exact: true }).click();
  // The device store is IndexedDB "quillmint", object store "keyvalue", text values.
  const seeded = await page.evaluate(
    async ({ ns, n }) => {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('quillmint');
        request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = (key) =>
        new Promise((resolve, reject) => {
          const request = db.transaction('keyvalue').objectStore('keyvalue').get(key);
          request.onsuccess = () => resolve(request.result ?? null);
          request.onerror = () => reject(request.error);
        });
      // The sign-up has written the session and the record once both are there.
      let own = null;
      let userId = null;
      for (let tries = 0; tries < 300 && own === null; tries += 1) {
        const session = await read(`${ns}/session`);
        if (session !== null) {
          userId = JSON.parse(session).userId;
          const record = await read(`${ns}/users/${userId}`);
          if (record !== null) own = JSON.parse(record);
        }
        if (own === null) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (own === null) return false;
      const profile = {
        ...own,
        userName: 'Ayşe',
        userSurname: 'Yılmaz',
        userCardNameSurname: 'AYŞE YILMAZ',
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        paparaIban: '',
        userAge: 30,
        userBirthDate: 642902400000,
        firstRegistration: true,
      };
      const transaction = db.transaction('keyvalue', 'readwrite');
      const store = transaction.objectStore('keyvalue');
      store.put(JSON.stringify({ ...profile, userRole: 0 }), `${ns}/users/${userId}`);
      for (let i = 0; i < n; i += 1) {
        const id = `bench-user-${String(i).padStart(5, '0')}`;
        const user = {
          ...profile,
          userId: id,
          userEmail: `${id}@example.com`,
          userRole: 1,
          userPoint: (i * 7919) % 20000,
          userRequest: i % 5 === 0,
        };
        store.put(JSON.stringify(user), `${ns}/users/${id}`);
      }
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      return true;
    },
    { ns: NAMESPACE, n },
  );
  if (!seeded) throw new Error('bench: the sign-up wrote no session and record within 30 s');
}

async function panelOnce(kit, url, n) {
  const browser = await kit.launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await seedAdministrator(page, url, n);
    // The seeding writes past the app's store; the panel is opened once, so the store is
    // measured as an app that has used it is (its index of the records built), then the page
    // is loaded afresh and the measured opening starts.
    await page.goto(url + '/');
    await openTab(page, 'Admin Panel');
    await page.getByText(`Kullanıcı Sayısı : ${n}`).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url + '/');
    await page.getByRole('tab', { name: 'Admin Panel' }).waitFor();

    // By the page's clock: from the tap's click event to the first frame with a card. The
    // interstitial the tap may bring up is closed after that, outside the timed span.
    const firstCardAt = page.evaluate(
      () =>
        new Promise((resolve) => {
          let start = null;
          document.addEventListener(
            'click',
            (event) => {
              if (start === null) start = event.timeStamp;
            },
            { capture: true },
          );
          const frame = () => {
            if (start !== null && document.querySelector('[data-testid^="user-card-"]')) {
              resolve(performance.now() - start);
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.getByRole('tab', { name: 'Admin Panel' }).click();
    const firstCardMs = await firstCardAt;
    const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
    if (await overlay.isVisible()) {
      await page.getByRole('button', { name: 'Reklamı kapat' }).click();
      await overlay.waitFor({ state: 'detached' });
    }
    const firstCard = page.locator('[data-testid^="user-card-"]').first();
    await firstCard.waitFor();
    await page.getByText(`Kullanıcı Sayısı : ${n}`).waitFor();
    await page.waitForTimeout(500);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );

    // A point update of the top user, to more than anybody has, so the card stays first.
    const cardId = await firstCard.getAttribute('data-testid');
    const card = page.getByTestId(cardId);
    const points = 1_000_000 + Math.floor(Math.random() * 1000);
    await card.getByRole('button', { name: 'Puanı güncelle' }).click();
    await page.getByLabel('Güncellenmiş puanı girin').fill(String(points));
    const confirmed = Date.now();
    await page.getByText('Güncellemeyi Onayla', { exact: true }).click();
    await card.getByText(String(points), { exact: true }).waitFor();
    const pointUpdateMs = Date.now() - confirmed;
    return { firstCardMs, domNodes, heapAfterGcBytes: metrics.JSHeapUsedSize, pointUpdateMs };
  } finally {
    await browser.close();
  }
}

// From the tab's click to the first frame with a card, by the page's clock, and the longest
// task from that click until `settleMs` after the card (the index's parts are written then).
async function timedOpening(page, settleMs) {
  await page.evaluate(() => {
    window.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  const firstCardAt = page.evaluate(
    () =>
      new Promise((resolve) => {
        let start = null;
        document.addEventListener(
          'click',
          (event) => {
            if (start === null) start = event.timeStamp;
          },
          { capture: true },
        );
        const frame = () => {
          if (start !== null && document.querySelector('[data-testid^="user-card-"]')) {
            resolve({ start, ms: performance.now() - start });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.getByRole('tab', { name: 'Admin Panel' }).click();
  const { start, ms: firstCardMs } = await firstCardAt;
  await page.waitForTimeout(settleMs);
  const longestTaskMs = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...window.__benchLongTasks
          .filter((t) => t.start + t.duration >= from)
          .map((t) => t.duration),
      ),
    start,
  );
  return { firstCardMs, longestTaskMs };
}

/**
 * The first-ever opening at `n` users (the records written past the app's store, so its index
 * is built by this opening), then the reopening after a reload, each with its longest task.
 */
async function firstOpeningOnce(kit, url, n) {
  const browser = await kit.launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await seedAdministrator(page, url, n);
    await page.goto(url + '/');
    await page.getByRole('tab', { name: 'Admin Panel' }).waitFor();
    const first = await timedOpening(page, 5000);
    await page.getByText(`Kullanıcı Sayısı : ${n}`).waitFor();
    await page.goto(url + '/');
    await page.getByRole('tab', { name: 'Admin Panel' }).waitFor();
    const again = await timedOpening(page, 1000);
    return {
      firstMs: first.firstCardMs,
      firstLongestMs: first.longestTaskMs,
      reopenMs: again.firstCardMs,
      reopenLongestMs: again.longestTaskMs,
    };
  } finally {
    await browser.close();
  }
}

export const FIRST_OPENING_USERS = 100_000;
const FIRST_OPENING_ROUNDS = 3;

/** The first-ever opening and the reopening at 100 000 users, for every build of `urls`. */
export async function measureFirstOpening(kit, urls) {
  section(
    `admin panel, first-ever opening at ${FIRST_OPENING_USERS} users (${FIRST_OPENING_ROUNDS} runs, unthrottled)`,
  );
  const names = Object.keys(urls);
  const results = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < FIRST_OPENING_ROUNDS; round += 1) {
    for (const name of names.map((_, i) => names[(i + round) % names.length])) {
      try {
        results[name].push(await firstOpeningOnce(kit, urls[name], FIRST_OPENING_USERS));
      } catch (error) {
        console.warn(`!!! first opening (${name}) failed: ${String(error).split('\n')[0]} !!!`);
      }
    }
  }
  return results;
}

export function printFirstOpening(results) {
  const header = [
    'build',
    'first-ever opening',
    'its longest task',
    'reopening',
    'its longest task',
    'ratio',
  ];
  const rows = Object.entries(results).map(([name, runs]) => {
    const at = (key) => median(runs.map((r) => r[key]));
    return [
      name,
      ms(at('firstMs')),
      ms(at('firstLongestMs')),
      ms(at('reopenMs')),
      ms(at('reopenLongestMs')),
      `${ratio(at('firstMs'), at('reopenMs'))}×`,
    ];
  });
  table(rows, header);
  console.log(
    "(from the tab tap's click to the first card, by the page clock; the longest task from that click until 5 s / 1 s after; the ratio is the first opening's to the reopening's)",
  );
  return markdownTable(rows, header);
}

/** Every build of `urls` (name to address) at every size, the builds interleaved per round. */
export async function measureAdminPanel(kit, urls) {
  section(`admin panel on the device backend (${ROUNDS} runs per size, unthrottled)`);
  const names = Object.keys(urls);
  const results = {};
  for (const name of names) {
    results[name] = {};
    for (const n of USER_COUNTS) results[name][n] = [];
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const n of USER_COUNTS) {
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        try {
          results[name][n].push(await panelOnce(kit, urls[name], n));
        } catch (error) {
          console.warn(
            `!!! admin panel (${name}) with ${n} users failed: ${String(error).split('\n')[0]} !!!`,
          );
        }
      }
    }
  }
  return results;
}

export function printAdminPanel(results, label = null) {
  const at = (n, key) => median(results[n].map((r) => r[key]));
  const spread = (n, key) => {
    const s = stats(results[n].map((r) => r[key]));
    return s === null ? '' : ` [${ms(s.min)}–${ms(s.max)}]`;
  };
  const header = [
    label === null ? 'users' : `users (${label})`,
    'first card',
    'DOM nodes',
    'JS heap after a GC',
    'a point update',
  ];
  const rows = USER_COUNTS.map((n) => [
    String(n),
    `${ms(at(n, 'firstCardMs'))}${spread(n, 'firstCardMs')} (${ratio(at(n, 'firstCardMs'), at(USER_COUNTS[0], 'firstCardMs'))}×)`,
    String(at(n, 'domNodes') ?? '–'),
    mb(at(n, 'heapAfterGcBytes')),
    ms(at(n, 'pointUpdateMs')),
  ]);
  table(rows, header);
  console.log(
    "(first card: from the tab tap's click to the first frame with a card, by the page clock; its ratio is to the time at 100 users)",
  );
  return markdownTable(rows, header);
}

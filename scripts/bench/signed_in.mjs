// The signed-in path against its floor (bench/floors/signed_in): from the tap on "Giriş Yap" to
// the question, cold (a fresh browser, the HTTP cache emptied after the account was made), then
// the tap on "Cüzdanım" to the wallet's text, and the main thread's script time over the
// sign-in. Times come from the page's own clock: from the click event to the first frame that
// holds the text.
import { CONDITIONS } from './startup.mjs';
import { median, ms, ratio, section, stats, table, markdownTable, kb } from './report.mjs';

const PASSWORD = 'bench-password-1';
const NAMESPACE = 'quillmint.device.v1';
const QUESTION = ' = ?';
const WALLET = 'Cüzdanınızda';

export const SIGNED_IN_FLOOR = {
  name: 'signed_in_floor',
  label: 'signed-in floor',
  project: 'bench/floors/signed_in',
};

// Resolves with the time from the next click to the first frame whose text holds `marker`.
export function armProbe(page, marker) {
  const probe = page.evaluate(
    (text) =>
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
          if (start !== null && document.body.textContent.includes(text)) {
            resolve(performance.now() - start);
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    marker,
  );
  // A run that fails before the probe answers reports its own error, not the probe's.
  probe.catch(() => undefined);
  return probe;
}

// A completed account of the app, signed out: signed up through the form, its record
// completed straight in the device store, its session removed.
async function seedAccount(page, url, email) {
  await page.goto(url + '/');
  await page.getByText('Hesabınız Yok mu? Kayıt olun.').click({ timeout: 30_000 });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Şifre').fill(PASSWORD);
  await page.getByText('Kayıt Ol', { exact: true }).click();
  await page.getByText('İlerle', { exact: true }).waitFor({ timeout: 30_000 });
  const done = await page.evaluate(async (ns) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('quillmint');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = (mode) => db.transaction('keyvalue', mode).objectStore('keyvalue');
    const read = (key) =>
      new Promise((resolve) => {
        const request = store('readonly').get(key);
        request.onsuccess = () => resolve(request.result ?? null);
      });
    const session = JSON.parse((await read(`${ns}/session`)) ?? 'null');
    if (session === null) return false;
    const own = JSON.parse((await read(`${ns}/users/${session.userId}`)) ?? 'null');
    if (own === null) return false;
    const write = store('readwrite');
    write.put(
      JSON.stringify({
        ...own,
        userName: 'Ayşe',
        userSurname: 'Yılmaz',
        userCardNameSurname: 'AYŞE YILMAZ',
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        paparaIban: '',
        userAge: 30,
        userBirthDate: 642902400000,
        firstRegistration: true,
      }),
      `${ns}/users/${session.userId}`,
    );
    write.delete(`${ns}/session`);
    await new Promise((resolve) => (write.transaction.oncomplete = resolve));
    db.close();
    return true;
  }, NAMESPACE);
  if (!done) throw new Error('bench: the sign-up left no session and record');
}

async function signedInOnce(kit, url, isApp, condition) {
  const browser = await kit.launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(90_000);
    const email = `bench.${Date.now()}@example.com`;
    if (isApp) await seedAccount(page, url, email);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Performance.enable');
    if (condition.cpuRate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }
    await page.goto(url + '/');
    await page.getByText('Giriş Yap', { exact: true }).waitFor();
    // The scripts the page asks for from the form on (a worker's script included).
    const scripts = [];
    const onRequest = (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.push(pathname);
    };
    page.on('request', onRequest);
    if (isApp) {
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Şifre').fill(PASSWORD);
      // As a user reads the form before the tap.
      await page.waitForTimeout(1000);
    }
    const script = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
        .value * 1000;
    const scriptBefore = await script();
    const question = armProbe(page, QUESTION);
    await page.getByText('Giriş Yap', { exact: true }).click();
    const tapToQuestionMs = await question;
    const signInScriptMs = (await script()) - scriptBefore;
    page.off('request', onRequest);
    await page.waitForTimeout(500);
    const wallet = armProbe(page, WALLET);
    await page.getByRole('tab', { name: 'Cüzdanım' }).click();
    const tabSwitchMs = await wallet;
    return {
      tapToQuestionMs,
      signInScriptMs,
      tabSwitchMs,
      scriptsAfterForm: [...new Set(scripts)],
    };
  } finally {
    await browser.close();
  }
}

/** `runs` rounds; each runs the floor and the app under each condition, turning the order. */
export async function measureSignedIn(kit, urls, runs) {
  section(`signed-in path: ${runs} rounds, interleaved, fresh browser per run`);
  const names = ['floor', 'app'];
  const results = { floor: {}, app: {} };
  for (const name of names) for (const c of CONDITIONS) results[name][c.name] = [];
  for (let round = 0; round < runs; round += 1) {
    for (const c of CONDITIONS) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        try {
          results[name][c.name].push(await signedInOnce(kit, urls[name], name === 'app', c));
        } catch (error) {
          console.warn(
            `!!! signed-in path (${name}, ${c.name}) failed: ${String(error).split('\n')[0]} !!!`,
          );
        }
      }
    }
  }
  return results;
}

/**
 * `sizes` are each build's files (`measureSizes`); `chunks` the signed-in chunk of each and the
 * app's hashing worker (`lazyChunksHolding`).
 */
export function printSignedIn(results, sizes, chunks) {
  const at = (name, c, key) => median(results[name][c].map((r) => r[key]));
  const spread = (name, c, key) => {
    const s = stats(results[name][c].map((r) => r[key]));
    return s === null ? '–' : `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})`;
  };
  const rows = [];
  for (const c of CONDITIONS) {
    for (const [label, key] of [
      ['"Giriş Yap" → question, cold', 'tapToQuestionMs'],
      ['script time from the tap to the question', 'signInScriptMs'],
      ['"Cüzdanım" tab → wallet text', 'tabSwitchMs'],
    ]) {
      rows.push([
        `${label}, ${c.label}`,
        spread('floor', c.name, key),
        spread('app', c.name, key),
        ratio(at('app', c.name, key), at('floor', c.name, key)),
      ]);
    }
  }
  if (sizes) {
    const fetched = (name) => {
      const gzipOf = new Map(sizes[name].files.map((f) => [f.path, f.gzip]));
      const perRun = Object.values(results[name]).flatMap((runs) =>
        runs.map((r) => r.scriptsAfterForm.reduce((n, path) => n + (gzipOf.get(path) ?? 0), 0)),
      );
      return median(perRun);
    };
    const sizeRow = (label, floorBytes, appBytes) => [
      label,
      kb(floorBytes),
      kb(appBytes),
      ratio(appBytes, floorBytes),
    ];
    rows.push(
      sizeRow(
        'signed-in chunk (gzip)',
        chunks?.floor.signedIn.gzip ?? null,
        chunks?.app.signedIn.gzip ?? null,
      ),
      sizeRow('password hashing worker (gzip)', null, chunks?.app.hashing.gzip ?? null),
      sizeRow(
        'scripts fetched from the form to the question (gzip)',
        fetched('floor'),
        fetched('app'),
      ),
      sizeRow(
        'every lazy chunk of the export, fetched or not (gzip)',
        sizes.floor.lazyJs.gzip,
        sizes.app.lazyJs.gzip,
      ),
    );
  }
  const header = ['signed-in path', 'signed-in floor', 'app', 'app ÷ floor'];
  table(rows, header);
  console.log('(times from the click event to the first frame with the text, by the page clock)');
  return markdownTable(rows, header);
}

// Store traffic of scripted sessions on the Firebase backend: the app's Firebase build talks to
// the Firestore emulator through a counting proxy, which adds up the documents the store sent
// (what Firestore bills as reads) and the documents written, per step of each session.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';

import {
  PROJECT_ID,
  firestoreEmulator,
  freePort,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../emulators.mjs';
import { serveWeb } from '../serve_web.mjs';
import { OUT_DIR, defaultBuildEnv, exportWeb } from './builds.mjs';
import { measureFirebaseWallet } from './firebase_wallet.mjs';
import { openTab } from './page_steps.mjs';
import { markdownTable, section, table } from './report.mjs';

const API_KEY = 'demo-bench-api-key';
const PASSWORD = 'bench-password-1';
const LISTED_USERS = 20;
// The records one read of the admin panel's list asks for (PAGE_SIZE in
// src/model/admin_list.ts): opening the panel needs one page, not every record.
const PANEL_PAGE = 20;
const REWARDS = 10;
// Listed users with an open payout request: every fourth.
const hasOpenRequest = (i) => i % 4 === 0;
const OPEN_REQUESTS = Array.from({ length: LISTED_USERS - 1 }, (_, i) => i + 1).filter(
  hasOpenRequest,
).length;

/** Counts what passes between the app and the emulator; `take()` returns and resets the count. */
class Traffic {
  reads = 0;
  writes = 0;
  take() {
    const taken = { reads: this.reads, writes: this.writes };
    this.reads = 0;
    this.writes = 0;
    return taken;
  }
}

/** Writes in one request body: the write stream's form-encoded frames, or a commit's JSON. */
function writesIn(path, body) {
  if (body.length === 0) return 0;
  const frames = [];
  if (path.includes('/Write/')) {
    for (const [key, value] of new URLSearchParams(body)) {
      if (key.endsWith('__data__')) frames.push(value);
    }
  } else if (path.endsWith(':commit')) {
    frames.push(body);
  }
  let n = 0;
  for (const frame of frames) {
    try {
      n += JSON.parse(frame).writes?.length ?? 0;
    } catch {
      // not a frame with writes
    }
  }
  return n;
}

/** Documents in a stretch of a response: listen changes, batch-get hits and query results. */
const DOCUMENT_PATTERNS = [/"documentChange"/g, /"found"/g, /"document"\s*:\s*\{\s*"name"/g];

function readsIn(path, text) {
  const patterns = path.includes('/Listen/')
    ? [DOCUMENT_PATTERNS[0]]
    : path.endsWith(':batchGet')
      ? [DOCUMENT_PATTERNS[1]]
      : path.endsWith(':runQuery')
        ? [DOCUMENT_PATTERNS[2]]
        : [];
  return patterns.reduce((n, p) => n + (text.match(p)?.length ?? 0), 0);
}

/** A proxy to the emulator at `target` ("host:port") that counts into `traffic`. */
async function startCountingProxy(target, traffic, port) {
  const [targetHost, targetPort] = target.split(':');
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      traffic.writes += writesIn(path, body.toString('utf8'));
      const headers = { ...req.headers, host: target };
      delete headers['accept-encoding'];
      const upstream = httpRequest(
        { host: targetHost, port: Number(targetPort), method: req.method, path: req.url, headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          // A count must not miss a match split over two chunks: keep the last bytes.
          let tail = '';
          reply.on('data', (chunk) => {
            const text = tail + chunk.toString('utf8');
            const cut = Math.max(0, text.length - 32);
            traffic.reads += readsIn(path, text.slice(0, cut));
            tail = text.slice(cut);
            res.write(chunk);
          });
          reply.on('end', () => {
            traffic.reads += readsIn(path, tail);
            res.end();
          });
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { host: `127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

async function call(url, init) {
  const response = await fetch(url, init);
  const body = await response.json().catch(() => ({}));
  if (!response.ok)
    throw new Error(`bench: ${url}: HTTP ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** An account and its completed record, straight into the emulators (not counted). */
async function seedUser(authHost, firestoreHost, { email, role, points, request }) {
  const account = await call(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const text = (value) => ({ stringValue: value });
  const integer = (value) => ({ integerValue: String(value) });
  const fields = {
    userId: text(account.localId),
    userEmail: text(email),
    userName: text('Ayşe'),
    userSurname: text('Yılmaz'),
    userRole: integer(role),
    userPoint: integer(points),
    userIban: text('TR33 0006 1005 1978 6457 8413 26'),
    paparaIban: text(''),
    userAge: integer(30),
    userRequest: { booleanValue: request },
    remainingAmount: integer(5),
    userCardNameSurname: text('AYŞE YILMAZ'),
    userBirthDate: integer(642902400000),
    firstRegistration: { booleanValue: true },
  };
  const documents = `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const write = (path, body) =>
    call(`${documents}/${path}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
  if (request) {
    // An open request is its payout document beside the record, as the app writes it.
    const payoutId = `bench-payout-${account.localId}`;
    fields.lastPayoutId = text(payoutId);
    await write(`payouts/${payoutId}`, {
      fields: {
        userId: text(account.localId),
        points: integer(points),
        requestedAt: { timestampValue: new Date().toISOString() },
        state: text('requested'),
      },
    });
  }
  await write(`users/${account.localId}`, { fields });
  return account.localId;
}

async function signIn(page, url, email) {
  await page.goto(url + '/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Şifre').fill(PASSWORD);
  await page.getByText('Giriş Yap', { exact: true }).click();
}

/** Lets the store answer what the last step started before the step's count is taken. */
const settle = (page) => page.waitForTimeout(1500);

async function closeSheet(page) {
  await page.getByTestId('message-sheet-scrim').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('message-sheet').waitFor({ state: 'detached' });
}

// The game's own rewarded ad has loaded (its log line; the page's preloaded ad names itself).
const gameAdLoaded = (page) =>
  page.waitForEvent('console', { predicate: (m) => /yüklendi$/.test(m.text()) });

/**
 * One reward: answers right, watches the game's ad to its reward and closes the sheet. Returns
 * the wait for the next ad, which the game loads once this one has been used: a question
 * answered before it has loaded brings no ad.
 */
async function earnOne(page) {
  const text = (await page.getByLabel('Soru').textContent()) ?? '';
  const match = /(-?\d+)\s*([-+*/])\s*(-?\d+)/.exec(text);
  if (!match) throw new Error(`bench: no question in ${JSON.stringify(text)}`);
  const [a, op, b] = [Number(match[1]), match[2], Number(match[3])];
  const result = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : a / b;
  await page.getByLabel('Cevabı girin').fill(result.toFixed(2).replace('.', ','));
  await page.getByText('Cevabı Kontrol Et').click();
  await page.getByText('Reklam İzle Kazan').click();
  const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
  await page.getByText('Ödül kazanıldı').waitFor({ timeout: 30_000 });
  const next = gameAdLoaded(page);
  next.catch(() => undefined);
  await page.getByRole('button', { name: 'Reklamı kapat' }).click();
  await overlay.waitFor({ state: 'detached' });
  await page.getByText('Cüzdanınıza 2 puan aktarılmıştır').waitFor();
  await closeSheet(page);
  return next;
}

async function userSession(page, url, traffic, email) {
  const steps = [];
  traffic.take();
  await signIn(page, url, email);
  await page.getByText('Cevabı Kontrol Et').waitFor();
  // The game loads its rewarded ad at its first check.
  const loaded = gameAdLoaded(page);
  await page.getByText('Cevabı Kontrol Et').click();
  await loaded;
  await settle(page);
  steps.push({
    step: 'signs in (the shell, the earning page and its game)',
    ...traffic.take(),
    // The shell's read of the record serves the page it opens with.
    min: { reads: 1, writes: 0 },
  });
  for (let i = 0; i < REWARDS; i += 1) {
    const next = await earnOne(page);
    if (i + 1 < REWARDS) await next;
  }
  await settle(page);
  steps.push({
    step: `earns ${REWARDS} rewards`,
    ...traffic.take(),
    // Each reward is one atomic write of its ledger document and the balance.
    min: { reads: REWARDS, writes: 2 * REWARDS },
  });
  await openTab(page, 'Cüzdanım');
  await page.getByText(/virel puanınız var/).waitFor();
  await settle(page);
  // The record comes from the shell's watch of it, which the server keeps up to date.
  steps.push({ step: 'opens the wallet', ...traffic.take(), min: { reads: 0, writes: 0 } });
  await openTab(page, 'Profilim');
  await page.getByText('Güncelle', { exact: true }).waitFor();
  await settle(page);
  steps.push({ step: 'opens the profile', ...traffic.take(), min: { reads: 0, writes: 0 } });
  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  await page.getByText('Giriş Yap', { exact: true }).waitFor();
  await settle(page);
  steps.push({ step: 'signs out', ...traffic.take(), min: { reads: 0, writes: 0 } });
  return steps;
}

async function adminSession(page, url, traffic, email) {
  const steps = [];
  traffic.take();
  await signIn(page, url, email);
  await page.getByRole('tab', { name: 'Admin Panel' }).waitFor();
  await settle(page);
  steps.push({
    step: 'signs in (the shell, the earning page and its game)',
    ...traffic.take(),
    // The shell's read of the record serves the page it opens with.
    min: { reads: 1, writes: 0 },
  });
  await openTab(page, 'Admin Panel');
  await page.getByText(`Kullanıcı Sayısı : ${LISTED_USERS}`).waitFor();
  await settle(page);
  steps.push({
    step: `opens the panel (${LISTED_USERS} users)`,
    ...traffic.take(),
    // A page of the list, and the open payout requests the cards show.
    min: { reads: Math.min(LISTED_USERS + 1, PANEL_PAGE) + OPEN_REQUESTS, writes: 0 },
  });
  const card = page.locator('[data-testid^="user-card-"]').first();
  await card.getByRole('button', { name: 'Puanı güncelle' }).click();
  await page.getByLabel('Güncellenmiş puanı girin').fill('50000');
  await page.getByText('Güncellemeyi Onayla', { exact: true }).click();
  await page.getByText('Puan Değiştirildi').waitFor();
  await closeSheet(page);
  await page.keyboard.press('Escape');
  await settle(page);
  steps.push({ step: 'sets a balance', ...traffic.take(), min: { reads: 1, writes: 1 } });
  // Tap outside the dialog if it is still open, then settle the first open payout request.
  const dialogTitle = page.getByText('Puan Guncelleme');
  if (await dialogTitle.isVisible()) await page.mouse.click(5, 5);
  await dialogTitle.waitFor({ state: 'detached' });
  await page
    .locator('[data-testid^="user-card-"]')
    .filter({ hasText: 'Talep Tarihi' })
    .first()
    .getByText('Puanı Sıfırla', { exact: true })
    .click();
  await page.getByText('Kullanıcı Puanı Sıfırlandı').waitFor();
  await settle(page);
  // One transaction reads the payout and the record and writes both; the card then reads its
  // record again, as after any change.
  steps.push({ step: 'settles a payout', ...traffic.take(), min: { reads: 3, writes: 2 } });
  return steps;
}

/**
 * The store traffic of the scripted sessions (`sessions`) and, on the same build and
 * emulators, the Firebase wallet's tap (`wallet`, `options.runs` rounds).
 */
export async function measureStoreTraffic(kit, options) {
  section('store traffic on the Firebase backend (Firestore emulator, counting proxy)');
  if (firestoreEmulator() === null) {
    console.warn(
      '\n!!! bench: no Firestore emulator on this machine; store traffic NOT measured !!!\n',
    );
    return null;
  }
  // The build names the emulators' ports, so they are chosen first and kept with the build.
  const dir = join(OUT_DIR, 'firebase');
  const portsFile = join(dir, 'bench-ports.json');
  let ports;
  if (options.export || !existsSync(portsFile)) {
    ports = { auth: await freePort(), proxy: await freePort() };
    console.log('exporting the app on the Firebase backend ...');
    exportWeb('.', dir, {
      ...defaultBuildEnv(),
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_API_KEY: API_KEY,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.proxy}`,
      EXPO_PUBLIC_TEST_ADS_SECONDS: '1',
      EXPO_PUBLIC_TEST_ADS_LOAD_MS: '100',
    });
    writeFileSync(portsFile, JSON.stringify(ports) + '\n');
  } else {
    ports = JSON.parse(readFileSync(portsFile, 'utf8'));
  }
  const stops = [];
  try {
    const auth = await startAuthEmulator({ port: ports.auth });
    stops.push(auth.stop);
    const firestore = await startFirestoreEmulator();
    stops.push(firestore.stop);
    const traffic = new Traffic();
    const proxy = await startCountingProxy(firestore.host, traffic, ports.proxy);
    stops.push(proxy.close);

    const served = await serveWeb({ root: dir, gzip: true });
    stops.push(() => new Promise((r) => served.server.close(r)));

    await seedUser(auth.host, firestore.host, {
      email: 'user.bench@example.com',
      role: 1,
      points: 0,
      request: false,
    });
    await seedUser(auth.host, firestore.host, {
      email: 'admin.bench@example.com',
      role: 0,
      points: 0,
      request: false,
    });
    for (let i = 1; i < LISTED_USERS; i += 1) {
      await seedUser(auth.host, firestore.host, {
        email: `listed.${i}@example.com`,
        role: 1,
        points: 3000 + i * 211,
        request: hasOpenRequest(i),
      });
    }
    const sessions = {};
    for (const [name, run, email] of [
      ['user', userSession, 'user.bench@example.com'],
      ['administrator', adminSession, 'admin.bench@example.com'],
    ]) {
      const browser = await kit.launch();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      try {
        page.setDefaultTimeout(30_000);
        sessions[name] = await run(page, served.url, traffic, email);
      } catch (error) {
        const picture = join(OUT_DIR, `store-${name}-failure.png`);
        await page.screenshot({ path: picture }).catch(() => undefined);
        console.warn(`!!! bench: the ${name} session failed (${picture}): ${String(error)} !!!`);
      } finally {
        await browser.close();
      }
    }
    // Made after the sessions, whose administrator counts the users listed.
    const walletUser = await seedUser(auth.host, firestore.host, {
      email: 'wallet.bench@example.com',
      role: 1,
      points: 4200,
      request: false,
    });
    // A Firebase build from before a change, exported with the same ports (`--firebase-baseline`).
    const urls = { app: served.url };
    if (options.firebaseBaseline) {
      const before = await serveWeb({ root: options.firebaseBaseline, gzip: true });
      stops.push(() => new Promise((r) => before.server.close(r)));
      urls.before = before.url;
    }
    const wallet = await measureFirebaseWallet(kit, {
      urls,
      firestoreHost: proxy.host,
      email: 'wallet.bench@example.com',
      userId: walletUser,
      runs: options.runs ?? 5,
    });
    return { sessions, wallet };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

export function printStoreTraffic(sessions) {
  const header = ['session', 'step', 'documents read', 'minimum', 'documents written', 'minimum'];
  const rows = [];
  for (const [name, steps] of Object.entries(sessions)) {
    for (const s of steps) {
      rows.push([name, s.step, s.reads, s.min.reads, s.writes, s.min.writes]);
    }
  }
  table(rows, header);
  console.log(
    '(the minimum: what the screens need: one read of the record for the shell, whose watch then brings each change to the pages that show it (one per reward after its write), one page of the list and the open requests for the panel; a reward or a settlement writes its ledger document with the record, any other change one write)',
  );
  return markdownTable(rows, header);
}

// The Firebase build's wallet: from the tap on "Cüzdanım" to the balance, on the emulators,
// against its floor: the signed-in floor's own tab switch plus one warm Firestore read (a
// document read over a connection already open, timed in the same page under the same
// condition). Times come from the page's own clock, as in the signed-in path.
import { PROJECT_ID } from '../emulators.mjs';
import { armProbe } from './signed_in.mjs';
import { CONDITIONS } from './startup.mjs';
import { markdownTable, median, ratio, section, stats, table } from './report.mjs';

const ms = (value) => (value === null ? '–' : `${value.toFixed(1)} ms`);

const PASSWORD = 'bench-password-1';
const WALLET = 'Cüzdanınızda';
// Reads timed after the first one, which opens the connection.
const WARM_READS = 5;

async function walletOnce(kit, url, firestoreHost, email, userId, condition) {
  const browser = await kit.launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    if (condition.cpuRate) {
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }
    await page.goto(url + '/');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Şifre').fill(PASSWORD);
    await page.getByText('Giriş Yap', { exact: true }).click();
    await page.getByText('Cevabı Kontrol Et').waitFor();
    // As a user looks at the question before the tap.
    await page.waitForTimeout(1500);
    const wallet = armProbe(page, WALLET);
    await page.getByRole('tab', { name: 'Cüzdanım' }).click();
    const tabSwitchMs = await wallet;
    const address = `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${userId}`;
    const warmReadMs = await page.evaluate(
      async ({ address, reads }) => {
        const read = async () => {
          const started = performance.now();
          const response = await fetch(address, { headers: { Authorization: 'Bearer owner' } });
          await response.json();
          return performance.now() - started;
        };
        await read();
        const times = [];
        for (let i = 0; i < reads; i += 1) times.push(await read());
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      { address, reads: WARM_READS },
    );
    return { tabSwitchMs, warmReadMs };
  } finally {
    await browser.close();
  }
}

/**
 * `runs` rounds under each condition, a fresh browser each, the user `email` (id `userId`), for
 * each build of `urls` (the app, and a build from before a change), turning the order.
 */
export async function measureFirebaseWallet(kit, { urls, firestoreHost, email, userId, runs }) {
  section(`Firebase wallet: ${runs} rounds, interleaved, fresh browser per run`);
  const names = Object.keys(urls);
  const results = {};
  for (const name of names) {
    results[name] = {};
    for (const c of CONDITIONS) results[name][c.name] = [];
  }
  for (let round = 0; round < runs; round += 1) {
    for (const c of CONDITIONS) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        try {
          results[name][c.name].push(
            await walletOnce(kit, urls[name], firestoreHost, email, userId, c),
          );
        } catch (error) {
          console.warn(
            `!!! Firebase wallet (${name}, ${c.name}) failed: ${String(error).split('\n')[0]} !!!`,
          );
        }
      }
    }
  }
  return results;
}

/**
 * The rows against the floor: the signed-in floor's tab switch (`signedIn`, null when not
 * measured in this run) plus a warm read measured beside the app.
 */
export function printFirebaseWallet(wallet, signedIn) {
  const rows = [];
  for (const c of CONDITIONS) {
    const read = median(wallet.app[c.name].map((r) => r.warmReadMs));
    const floorTab = signedIn ? median(signedIn.floor[c.name].map((r) => r.tabSwitchMs)) : null;
    const floor = floorTab === null || read === null ? null : floorTab + read;
    for (const [name, runs] of Object.entries(wallet)) {
      const app = stats(runs[c.name].map((r) => r.tabSwitchMs));
      rows.push([
        `"Cüzdanım" → balance, Firebase build${name === 'app' ? '' : ` (${name})`}, ${c.label}`,
        floor === null ? `– (? + ${ms(read)})` : `${ms(floor)} (${ms(floorTab)} + ${ms(read)})`,
        app === null ? '–' : `${ms(app.median)} (${ms(app.min)}–${ms(app.max)})`,
        ratio(app?.median ?? null, floor),
      ]);
    }
  }
  const header = ['Firebase wallet', 'signed-in floor + one warm read', 'app', 'app ÷ floor'];
  table(rows, header);
  if (!signedIn) console.log('(the signed-in floor was not measured in this run: no ratio)');
  return markdownTable(rows, header);
}

// What an exported build carries: the e2e builds are exported with a demo administrator in
// their settings, as `npm start` leaves one in .env.local, and must neither carry nor create it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { DEMO_ADMIN, DEVICE_E2E_DIST, FIREBASE_E2E_DIST } from './e2e_env.mjs';
import { firebaseBaseUrl } from './harness';
import { openApp, signIn } from './journey';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

test.describe('an exported build', () => {
  test('carries neither the demo administrator’s password nor its e-mail', () => {
    const builds = [DEVICE_E2E_DIST, ...(firebaseBaseUrl() ? [FIREBASE_E2E_DIST] : [])];
    for (const build of builds) {
      const files = filesUnder(build);
      expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(0);
      const carrying = files.filter((file) => {
        const text = readFileSync(file, 'utf8');
        return text.includes(DEMO_ADMIN.password) || text.includes(DEMO_ADMIN.email);
      });
      expect({ build, carrying }).toEqual({ build, carrying: [] });
    }
  });

  test('creates no demo administrator: signing in with its settings finds no account', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await expect(page.getByText('Kullanıcı bulunamadı.')).toBeVisible();
  });
});

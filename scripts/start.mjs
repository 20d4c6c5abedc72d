// `npm start`: the Expo dev server (press w for the browser, or scan the QR code with a phone).
// `npm run web` opens the browser directly. On the device backend (the default) it first makes
// sure the demo administrator has an e-mail and a password, and prints them.
import { spawn } from 'node:child_process';

import { ensureDemoAdmin, printDemoAdmin, readSetting } from './local_env.mjs';

if (readSetting('EXPO_PUBLIC_BACKEND').trim().toLowerCase() !== 'firebase') {
  const admin = ensureDemoAdmin();
  printDemoAdmin(admin, 'on this device backend');
  // Expo reads .env.local itself; passing them on also covers a file written just now.
  process.env.EXPO_PUBLIC_DEMO_ADMIN_EMAIL = admin.email;
  process.env.EXPO_PUBLIC_DEMO_ADMIN_PASSWORD = admin.password;
}

const args = ['expo', 'start', ...process.argv.slice(2)];
const child = spawn('npx', args, { stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 0));

// `npm start`: the Expo dev server (press w for the browser, or scan the QR code with a phone).
// `npm run web` opens the browser directly.
import { spawn } from 'node:child_process';

const args = ['expo', 'start', ...process.argv.slice(2)];
const child = spawn('npx', args, { stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 0));

// `npm run deploy:web [-- --project ID] [-- --no-deploy] [-- --out DIR]`: exports the web app
// with the production settings (see web_deploy_settings.mjs) and deploys it to Firebase
// Hosting with the rules in firebase.json. Stops before deploying when a setting is missing,
// or when the export carries a demo administrator's password.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  demoAdminPasswords,
  readProductionEnvFile,
  webDeploySettings,
} from './web_deploy_settings.mjs';

const { values: args } = parseArgs({
  options: {
    project: { type: 'string' },
    out: { type: 'string', default: 'dist' },
    'no-deploy': { type: 'boolean', default: false },
  },
});

const root = process.cwd();
const { env, faults } = webDeploySettings(process.env, readProductionEnvFile(root));
if (faults.length > 0) {
  console.error(
    `deploy:web: not exported, the production settings are not right:\n- ${faults.join('\n- ')}`,
  );
  console.error(
    'Set them in the shell or in .env.production (see the README, "Host the web app").',
  );
  process.exit(1);
}
const project = args.project ?? env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;

function run(cmd, cmdArgs) {
  console.log(`\n$ ${cmd} ${cmdArgs.join(' ')}`);
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const out = resolve(args.out);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear']);

const passwords = demoAdminPasswords(root, process.env);
const leaked = files(out).filter((path) => {
  const text = readFileSync(path, 'latin1');
  return passwords.some((password) => text.includes(password));
});
if (leaked.length > 0) {
  console.error(
    `deploy:web: not deployed: a demo administrator's password is in ${leaked.join(', ')}`,
  );
  process.exit(1);
}
console.log(`\nExported to ${out} for project ${project}; no demo administrator in it.`);

if (args['no-deploy']) {
  console.log('--no-deploy: nothing deployed.');
} else {
  run('npx', ['firebase', 'deploy', '--only', 'hosting', '--project', project, '--public', out]);
}

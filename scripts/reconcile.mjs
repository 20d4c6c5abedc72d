// `npm run reconcile [-- --open] [--project PROJECT_ID]`: checks every user's balance
// (`userPoint`) against their ledger: rewards + adjustments − 3000 per paid payout, from the
// opening entry for balances older than the ledgers. Prints a table of the users whose balance
// differs, with the difference, and exits 1 when any does. Reads the users a page at a time.
//
// `--open` first writes the opening entry (users/{uid}/adjustments/opening, `opening` true) of
// every user who has none: the difference between the balance and the ledger as it stands.
// Run it once, when the ledgers start; after that an opening would hide a real fault.
//
// Where it reads, as `npm run admin`: the Firestore emulator when FIRESTORE_EMULATOR_HOST is set
// (project from --project, else GCLOUD_PROJECT, else demo-quillmint); otherwise a real project,
// with the service account key file that GOOGLE_APPLICATION_CREDENTIALS names.
// Exit codes: 0 every balance matches, 1 some do not, 2 wrong usage.
import { parseArgs } from 'node:util';

import { getFirestore } from 'firebase-admin/firestore';

import { emulatorProjectId, keyFileTarget, runCommand, UsageError } from './command_runner.mjs';
import { reconcile, tableHeader, tableRow } from './reconcile_core.mjs';
import { firestoreLedgerSource } from './reconcile_firestore.mjs';

const USAGE = `usage: npm run reconcile -- [--open] [--project PROJECT_ID] [--page-size N]

  checks every user's userPoint against rewards + adjustments - settlements
  --open   first records an opening entry for every user without one (run once)

Against the emulator: set FIRESTORE_EMULATOR_HOST (host:port).
Against a project: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file.`;

function readArguments(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        open: { type: 'boolean' },
        project: { type: 'string' },
        'page-size': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(error.message);
  }
  const { values } = parsed;
  const pageSize = values['page-size'] === undefined ? 300 : Number(values['page-size']);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 10000) {
    throw new UsageError('--page-size takes a whole number from 1 to 10000');
  }
  return { help: values.help, open: values.open ?? false, project: values.project, pageSize };
}

function target(env, project) {
  const host = env.FIRESTORE_EMULATOR_HOST;
  if (host) {
    const projectId = emulatorProjectId(env, project);
    return { options: { projectId }, description: `project ${projectId} on the emulator ${host}` };
  }
  return keyFileTarget(env, project, 'FIRESTORE_EMULATOR_HOST');
}

async function checkBalances(args, where, app, out) {
  let headed = false;
  const result = await reconcile(firestoreLedgerSource(getFirestore(app)), {
    open: args.open,
    pageSize: args.pageSize,
    onOpened: (userId, points) => out.log(`Opened: ${userId} with ${points} points.`),
    onMismatch: (mismatch) => {
      if (!headed) out.log(tableHeader());
      headed = true;
      out.log(tableRow(mismatch));
    },
  });
  const opened = args.open ? `, ${result.opened} ledgers opened` : '';
  out.log(
    `${result.checked} users checked in ${where.description}${opened}: ` +
      `${result.mismatches} balances differ from their ledgers.`,
  );
  return result.mismatches === 0 ? 0 : 1;
}

const command = {
  name: 'reconcile',
  usage: USAGE,
  readArguments,
  target,
  run: checkBalances,
};

process.exitCode = await runCommand(command, process.argv.slice(2), process.env, console);

// `npm run admin -- grant EMAIL` and `npm run admin -- revoke EMAIL`: makes an account an
// administrator (`userRole` 0) or an ordinary user again (`userRole` 1) with the Firebase Admin
// SDK, which the security rules do not bind. The app itself lets nobody change a role.
// `npm run admin -- rewards server|client`: sets the reward mode (`config/rewards`
// serverVerified true or false), which no client may write: in the server mode only the
// verification function credits a watched ad. `rewards server` first prints the app's rewarded
// units and the function's SSV_AD_UNIT_IDS, and refuses to switch when that setting is empty or
// names none of the app's units (every callback would wait for ever).
// `npm run admin -- ages REGISTRATION PAYOUT`: sets the operator's age limits (`config/ages`
// minRegistrationAge and minPayoutAge, whole years from 1 to 120, or none), which the rules
// read; give the same as the app's EXPO_PUBLIC_MIN_REGISTRATION_AGE and
// EXPO_PUBLIC_MIN_PAYOUT_AGE, which the app checks before it sends.
//
// Where it writes:
// - the emulators, when FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST are both set
//   (project from --project, else GCLOUD_PROJECT, else demo-quillmint);
// - otherwise a real project, with the service account key file that
//   GOOGLE_APPLICATION_CREDENTIALS names (project from --project, else the key's project_id).
//
// It refuses an e-mail without an account, and an account without a record in "users", and
// prints what it changed. Exit codes: 0 done (or nothing to do), 1 refused, 2 wrong usage.
import { parseArgs } from 'node:util';

import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { emulatorProjectId, keyFileTarget, runCommand, UsageError } from './command_runner.mjs';
import { appRewardedUnits, functionSetting, serverModeCheck } from './reward_units.mjs';

const ROLES = { grant: 0, revoke: 1 };
const ROLE_NAMES = { 0: 'an administrator', 1: 'an ordinary user' };
// A record without the key reads as an ordinary user in the app.
const DEFAULT_ROLE = 1;

const REWARD_MODES = { server: true, client: false };

const USAGE = `usage: npm run admin -- grant|revoke EMAIL [--project PROJECT_ID]
       npm run admin -- rewards server|client [--project PROJECT_ID]
       npm run admin -- ages REGISTRATION|none PAYOUT|none [--project PROJECT_ID]

  grant    sets userRole 0 (administrator) on the account's record in "users"
  revoke   sets userRole 1 (ordinary user)
  rewards  sets the reward mode in config/rewards: server (only the verification function
           credits a watched ad) or client (the app credits it, the rules check it); server
           is refused while the function's SSV_AD_UNIT_IDS (functions/.env.<project>) names
           none of the app's rewarded units (EXPO_PUBLIC_ADMOB_*_REWARDED_ID)
  ages     sets the age limits in config/ages: the youngest age that may register and the
           youngest that may ask for a payout (1 to 120, or none), counted by birthdays; the
           same as EXPO_PUBLIC_MIN_REGISTRATION_AGE and EXPO_PUBLIC_MIN_PAYOUT_AGE

Against the emulators: set FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST (host:port).
Against a project: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file.`;

class Refusal extends Error {}

function readArguments(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { project: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    throw new UsageError(error.message);
  }
  const { positionals, values } = parsed;
  if (values.help) return { help: true };
  const [command, email, ...rest] = positionals;
  if (command === 'ages') {
    const limits = [email, ...rest].map(ageLimitArgument);
    if (limits.length !== 2 || limits.includes(undefined)) {
      throw new UsageError(
        'give the two age limits, each a whole number from 1 to 120 or none: ages 13 18',
      );
    }
    return { command, registration: limits[0], payout: limits[1], project: values.project };
  }
  if (command === 'rewards') {
    if (!(email in REWARD_MODES) || rest.length > 0) {
      throw new UsageError('give the reward mode: server or client');
    }
    return { command, mode: email, project: values.project };
  }
  if (!(command in ROLES)) throw new UsageError(`unknown command ${JSON.stringify(command ?? '')}`);
  if (!email || rest.length > 0) throw new UsageError('give exactly one e-mail address');
  return { command, email: email.trim(), project: values.project };
}

/** An age limit as given: a number of years from 1 to 120, null for "none", else undefined. */
function ageLimitArgument(text) {
  if (text === 'none') return null;
  if (!/^\d{1,3}$/.test(text ?? '')) return undefined;
  const years = Number(text);
  return years >= 1 && years <= 120 ? years : undefined;
}

/** Sets config/ages in one transaction; returns the limits before and whether it wrote. */
async function setAgeLimits(db, registration, payout) {
  const ref = db.collection('config').doc('ages');
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    const read = (key) => (snapshot.exists ? (snapshot.get(key) ?? null) : null);
    const before = { registration: read('minRegistrationAge'), payout: read('minPayoutAge') };
    if (snapshot.exists && before.registration === registration && before.payout === payout) {
      return { before, changed: false };
    }
    transaction.set(ref, { minRegistrationAge: registration, minPayoutAge: payout });
    return { before, changed: true };
  });
}

const limitText = (years) => (years === null ? 'none' : String(years));

/** Where the change goes, from the environment; refuses a half-emulated set-up. */
function target(env, project) {
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  if (authHost || firestoreHost) {
    // One emulator and one real service would look the account up in one place and write
    // the role in another.
    if (!authHost || !firestoreHost) {
      throw new UsageError(
        'set both FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, or neither',
      );
    }
    const projectId = emulatorProjectId(env, project);
    return {
      // The emulators take any token; a fixed one keeps the SDK from looking for Google's
      // metadata server to find credentials.
      options: { projectId },
      description: `project ${projectId} on the emulators (Authentication ${authHost}, Firestore ${firestoreHost})`,
      env,
      emulated: true,
    };
  }
  return { ...keyFileTarget(env, project, 'the two emulator hosts'), env, emulated: false };
}

/**
 * Prints the app's rewarded units and the function's setting; a refusal when the function
 * would credit none of them.
 */
function checkServerMode(where, out) {
  const units = appRewardedUnits({ env: where.env });
  const setting = functionSetting('SSV_AD_UNIT_IDS', {
    projectId: where.options.projectId,
    emulated: where.emulated,
  });
  out.log(
    `The app's rewarded units: ${units
      .map((unit) => `${unit.platform} ${unit.id}${unit.test ? " (Google's test unit)" : ''}`)
      .join(', ')}.`,
  );
  out.log(
    `The function's SSV_AD_UNIT_IDS: ${setting.value === '' ? '(empty)' : setting.value}` +
      ` (${setting.file ?? 'no functions/.env file sets it'}).`,
  );
  const check = serverModeCheck(units, setting.value);
  if (!check.ok) {
    throw new Refusal(
      `${check.reason}; set it in functions/.env.${where.options.projectId} and deploy the ` +
        `functions first; nothing changed`,
    );
  }
  if (check.missing.length > 0) {
    out.log(
      `Warning: SSV_AD_UNIT_IDS does not name ${check.missing.join(', ')}: that unit's rewards ` +
        'wait (the function answers 503) until it does.',
    );
  }
}

async function findAccount(auth, email, where) {
  try {
    // Firebase keeps addresses in lower case and compares them so.
    return await auth.getUserByEmail(email.toLowerCase());
  } catch (error) {
    if (error?.code === 'auth/user-not-found' || error?.code === 'auth/invalid-email') {
      throw new Refusal(`no account with the e-mail ${email} in ${where}; nothing changed`);
    }
    throw error;
  }
}

/** Sets the role in one transaction; returns the role before and whether it was written. */
async function setRole(db, uid, role) {
  const ref = db.collection('users').doc(uid);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists) return { missing: true };
    const stored = snapshot.get('userRole');
    const before = stored ?? DEFAULT_ROLE;
    if (before === role) return { before, changed: false };
    transaction.update(ref, { userRole: role });
    return { before, changed: true };
  });
}

/** Sets config/rewards serverVerified in one transaction; returns the mode before. */
async function setRewardMode(db, serverVerified) {
  const ref = db.collection('config').doc('rewards');
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    // No document, or no true, is the client mode, as the app and the function read it.
    const before = snapshot.exists && snapshot.get('serverVerified') === true;
    const stored = snapshot.exists ? snapshot.get('serverVerified') : undefined;
    if (stored === serverVerified) return { before, changed: false };
    transaction.set(ref, { serverVerified }, { merge: true });
    return { before, changed: true };
  });
}

const modeName = (serverVerified) => (serverVerified ? 'server' : 'client');

async function changeRoleOrMode(args, where, app, out) {
  if (args.command === 'ages') {
    const { registration, payout } = args;
    const result = await setAgeLimits(getFirestore(app), registration, payout);
    const now = `registering from ${limitText(registration)}, payouts from ${limitText(payout)}`;
    out.log(
      result.changed
        ? `Age limits: ${now} (were ${limitText(result.before.registration)} and ` +
            `${limitText(result.before.payout)}; config/ages) in ${where.description}.`
        : `No change: the age limits are already ${now} in ${where.description}.`,
    );
    return 0;
  }
  if (args.command === 'rewards') {
    const serverVerified = REWARD_MODES[args.mode];
    if (serverVerified) {
      try {
        checkServerMode(where, out);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        out.error(`Refused: ${error.message}.`);
        return 1;
      }
    }
    const result = await setRewardMode(getFirestore(app), serverVerified);
    out.log(
      result.changed
        ? `Reward mode: ${modeName(result.before)} -> ${args.mode} (config/rewards serverVerified ${serverVerified}) in ${where.description}.`
        : `No change: the reward mode is already ${args.mode} in ${where.description}.`,
    );
    return 0;
  }
  const role = ROLES[args.command];
  try {
    const account = await findAccount(getAuth(app), args.email, where.description);
    const result = await setRole(getFirestore(app), account.uid, role);
    const who = `${account.email} (uid ${account.uid})`;
    if (result.missing) {
      throw new Refusal(
        `${who} has no record in "users" yet (the app writes one at sign-up) in ` +
          `${where.description}; nothing changed`,
      );
    }
    if (!result.changed) {
      out.log(`No change: ${who} is already ${ROLE_NAMES[role]} (userRole ${role}).`);
    } else {
      const verb = args.command === 'grant' ? 'Granted' : 'Revoked';
      out.log(
        `${verb}: ${who} is ${ROLE_NAMES[role]} now: userRole ${String(result.before)} -> ${role} ` +
          `in ${where.description}.`,
      );
    }
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    out.error(`Refused: ${error.message}.`);
    return 1;
  }
}

const command = {
  name: 'admin',
  usage: USAGE,
  readArguments,
  target,
  run: changeRoleOrMode,
};

process.exitCode = await runCommand(command, process.argv.slice(2), process.env, console);

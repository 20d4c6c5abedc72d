// `npm run admin -- grant|revoke EMAIL` against the emulators, run as an operator runs it: a
// child process that finds the emulators through the standard environment variables. The
// accounts and records are made the way the app makes them, and the role is checked the way
// the app and the rules see it.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { UserModel } from '../../src/model/user_model';
import { getAuthErrorMessage } from '../../src/service/auth_base';
import { FirebaseAuthService } from '../../src/service/firebase_auth_service';
import { FirebaseDbService } from '../../src/service/firebase_db_service';
import {
  authEmulatorHost,
  describeWithFirestore,
  emulatorProject,
  firestoreEmulatorHost,
} from './emulator_env';
import { closeApps, rawDocument, uniqueAppName } from './firebase_harness';

/**
 * The child process runs from here, and the functions' settings files written by the tests below
 * are placed relative to it.
 */
const ROOT = resolve(__dirname, '../..');

type Run = { code: number; stdout: string; stderr: string };

/**
 * Runs the script in a child process and resolves whatever its exit code, so a test can assert on
 * a failure as on a success. Entries of env win over the defaults, and an undefined value removes
 * a variable.
 */
function runAdmin(args: string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  const base: Record<string, string | undefined> = {
    ...process.env,
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
    FIRESTORE_EMULATOR_HOST: firestoreEmulatorHost(),
    GCLOUD_PROJECT: emulatorProject(),
    GOOGLE_APPLICATION_CREDENTIALS: undefined,
  };
  // Spreading copies undefined values too: { FIRESTORE_EMULATOR_HOST: undefined } replaces the
  // default host, and the loop then drops the key. GOOGLE_APPLICATION_CREDENTIALS goes the same
  // way, so a key file set on the developer's machine does not reach the child.
  const merged = { ...base, ...env };
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return new Promise((done) => {
    execFile(
      'node',
      ['scripts/admin.mjs', ...args],
      { cwd: ROOT, env: merged as NodeJS.ProcessEnv, timeout: 60000 },
      (error, stdout, stderr) => {
        // No error means exit code 0, and a script that exits with 2 gives error.code 2. A run
        // killed at the 60-second timeout has no numeric code, and a missing node binary has the
        // string ENOENT; both become -1, which no test expects.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Counts sign-up attempts across the whole file, so two addresses made in the same millisecond
 * still differ.
 */
let seq = 0;
const password = 'parola123';

describeWithFirestore('npm run admin against the emulators', () => {
  const apps: FirebaseApp[] = [];
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    log.mockRestore();
    await closeApps(apps);
  });

  /** The app's services for one phone, on the emulators' project. */
  function phone() {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: emulatorProject() },
      uniqueAppName('admin-script'),
    );
    // Registered before the emulators are connected, so afterEach closes the app even if one of
    // the next steps throws.
    apps.push(app);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // This has to come before the first Authentication call on the instance. Persistence in memory
    // means that two phones in this process share no session.
    connectAuthEmulator(auth, `http://${authEmulatorHost()}`, { disableWarnings: true });
    const db = getFirestore(app);
    const [host, port] = firestoreEmulatorHost()!.split(':');
    connectFirestoreEmulator(db, host!, Number(port));
    return { authService: new FirebaseAuthService(auth), dbService: new FirebaseDbService(db) };
  }

  /** Signs up as the app does and completes the profile; returns the account's e-mail and id. */
  async function signUp({ withRecord = true } = {}): Promise<{ email: string; userId: string }> {
    // With withRecord false the account exists in Authentication but the profile is never saved,
    // which is the state the refusal test needs.
    const { authService, dbService } = phone();
    // The accounts are only the script's fixture: on a machine under heavy load the emulator's
    // answer to a sign-up can fail in transit, so a fresh address is tried again, twice at most.
    let email = '';
    let created: UserModel | null = null;
    for (let attempt = 1; created === null && attempt <= 3; attempt += 1) {
      // Raised before every attempt: an account whose answer was lost may already exist, and its
      // address could not be signed up again.
      seq += 1;
      email = `admin-script.${Date.now()}.${seq}@example.com`;
      created = await authService.createEmailPassword(email, password);
    }
    if (created === null) throw new Error(`sign-up failed: ${getAuthErrorMessage()}`);
    if (withRecord) {
      // Saved twice: first as sign-up returned it, then with the profile filled in. Grant then
      // meets a record with many fields that it must leave alone. Months count from zero, so the
      // birth date is 17 May 1990.
      await dbService.saveUser(created);
      await dbService.saveUser(
        new UserModel({
          ...created,
          userName: 'Çağla',
          userSurname: 'Öztürk',
          userCardNameSurname: 'ÇAĞLA ÖZTÜRK',
          userIban: 'TR33 0006 1005 1978 6457 8413 26',
          userRole: 1,
          userPoint: 0,
          userBirthDate: new Date(1990, 4, 17),
          userAge: 36,
          firstRegistration: true,
          remainingAmount: 5,
        }),
      );
    }
    return { email, userId: created.userId };
  }

  /** Whether that account, signed in on a phone, may list every record (administrators only). */
  async function canListEveryone(email: string): Promise<boolean> {
    const { authService, dbService } = phone();
    // Asserted outside the try, because the catch below turns any failure into false and a failed
    // sign-in would otherwise pass for a missing right.
    expect(await authService.signInEmailPassword(email, password)).not.toBeNull();
    try {
      await dbService.readAllUsers();
      return true;
    } catch {
      return false;
    }
  }

  // The role comes back in Firestore's REST form, where an integer is a string inside a typed
  // wrapper: role 1 reads { integerValue: '1' }.
  const storedRole = async (userId: string) =>
    (await rawDocument(emulatorProject(), `users/${userId}`)).userRole;

  it('grant makes an ordinary user an administrator, once, and touches nothing else', async () => {
    const { email, userId } = await signUp();
    const before = await rawDocument(emulatorProject(), `users/${userId}`);
    expect(await canListEveryone(email)).toBe(false);

    // The address as an operator might type it: Firebase compares e-mails in lower case.
    const granted = await runAdmin(['grant', email.toUpperCase()]);
    expect(granted).toMatchObject({ code: 0, stderr: '' });
    // The argument was in capitals, yet the output is expected to name the address in lower case,
    // as it was signed up.
    expect(granted.stdout).toContain(`Granted: ${email} (uid ${userId}) is an administrator now`);
    expect(granted.stdout).toContain('userRole 1 -> 0');

    const after = await rawDocument(emulatorProject(), `users/${userId}`);
    // Comparing the whole document catches any other field that was added, dropped or changed, and
    // also a role stored as another number type.
    expect(after).toEqual({ ...before, userRole: { integerValue: '0' } });
    expect(await canListEveryone(email)).toBe(true);

    const again = await runAdmin(['grant', email]);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('No change:');
    expect(again.stdout).toContain('is already an administrator (userRole 0)');
    // The second grant must succeed without writing: exit code 0 and a record equal to the one
    // after the first.
    expect(await rawDocument(emulatorProject(), `users/${userId}`)).toEqual(after);
  });

  it('revoke makes an administrator an ordinary user again', async () => {
    const { email, userId } = await signUp();
    // signUp stores userRole 1, so the account has to be granted the role before there is anything
    // to revoke.
    expect((await runAdmin(['grant', email])).code).toBe(0);

    const revoked = await runAdmin(['revoke', email]);
    expect(revoked).toMatchObject({ code: 0, stderr: '' });
    expect(revoked.stdout).toContain(`Revoked: ${email} (uid ${userId}) is an ordinary user now`);
    expect(revoked.stdout).toContain('userRole 0 -> 1');
    expect(await storedRole(userId)).toEqual({ integerValue: '1' });
    expect(await canListEveryone(email)).toBe(false);

    const again = await runAdmin(['revoke', email]);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('is already an ordinary user (userRole 1)');
  });

  it('refuses an unknown e-mail and an account without a record, and changes nothing', async () => {
    // An uninvolved ordinary user, whose role is read again at the end to show that the refusals
    // did not alter it.
    const bystander = await signUp();
    const unknown = `nobody.${Date.now()}@example.com`;
    const refused = await runAdmin(['grant', unknown]);
    // Exit code 1 is a refusal after looking at the project; a malformed command line exits with
    // 2, as the last tests check.
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toContain(`Refused: no account with the e-mail ${unknown}`);

    const recordless = await signUp({ withRecord: false });
    const noRecord = await runAdmin(['grant', recordless.email]);
    expect(noRecord.code).toBe(1);
    expect(noRecord.stderr).toContain('has no record in "users"');
    // No half record was made for it.
    await expect(rawDocument(emulatorProject(), `users/${recordless.userId}`)).rejects.toThrow(
      /404/,
    );
    expect(await storedRole(bystander.userId)).toEqual({ integerValue: '1' });
  });

  describe("the function's ad units", () => {
    // The functions' settings file of a project of this test alone, removed after each test.
    const project = `${emulatorProject()}-admin-units`;
    const envFile = resolve(ROOT, 'functions', `.env.${project}`);
    // force keeps the removal from failing when the file does not exist, as in the case that
    // writes none.
    afterEach(() => rmSync(envFile, { force: true }));
    // rawDocument throws while config/rewards does not exist, so undefined here means that no mode
    // was ever stored, as distinct from a stored false.
    const storedMode = async () => {
      try {
        return (await rawDocument(project, 'config/rewards')).serverVerified?.booleanValue;
      } catch {
        return undefined;
      }
    };

    // Each row gives the file's content (null writes no file), the value the script should print
    // on stdout and the reason it should give on stderr.
    it.each([
      ['no settings file', null, '(empty) (no functions/.env file sets it)', 'is empty'],
      ['an empty setting', 'SSV_AD_UNIT_IDS=\n', '(empty)', 'is empty'],
      [
        'units of another app only',
        'SSV_AD_UNIT_IDS=1111111111,2222222222\n',
        '1111111111,2222222222',
        "names none of the app's rewarded units (5224354917, 1712485313)",
      ],
    ])('rewards server with %s is refused and changes nothing', async (_what, file, shown, why) => {
      if (file !== null) writeFileSync(envFile, file);
      // --project outweighs the GCLOUD_PROJECT that runAdmin sets, and it also selects the
      // settings file, whose name ends in the project id.
      const run = await runAdmin(['rewards', 'server', '--project', project]);
      expect(run.code).toBe(1);
      expect(run.stdout).toContain(
        "The app's rewarded units: android ca-app-pub-3940256099942544/5224354917 (Google's test unit), ios ca-app-pub-3940256099942544/1712485313 (Google's test unit).",
      );
      expect(run.stdout).toContain(`The function's SSV_AD_UNIT_IDS: ${shown}`);
      expect(run.stderr).toContain(`Refused: the function's SSV_AD_UNIT_IDS`);
      expect(run.stderr).toContain(why);
      expect(run.stderr).toContain('nothing changed');
      // This holds only while these cases run before the next test, which stores true in the same
      // project and does not clear it.
      expect(await storedMode()).toBeUndefined();
    });

    it('rewards server with one app unit named switches, and says which unit waits', async () => {
      // Names the Android unit alone. One match is enough to switch, and the iOS unit 1712485313
      // must then appear in the warning.
      writeFileSync(envFile, 'SSV_AD_UNIT_IDS=5224354917\n');
      const run = await runAdmin(['rewards', 'server', '--project', project]);
      expect(run.code).toBe(0);
      expect(run.stdout).toContain(`(functions/.env.${project})`);
      expect(run.stdout).toContain('Warning: SSV_AD_UNIT_IDS does not name 1712485313');
      // No mode has been stored in this project yet, and the script reports that state as client.
      expect(run.stdout).toContain('Reward mode: client -> server');
      expect(await storedMode()).toBe(true);
    });
  });

  it('rewards server|client sets the reward mode the app and the function read, once', async () => {
    // A project of its own, so the mode starts out unset and the first switch reads client ->
    // server whatever the tests above stored.
    const project = `${emulatorProject()}-admin-rewards`;
    const envFile = resolve(ROOT, 'functions', `.env.${project}`);
    writeFileSync(envFile, 'SSV_AD_UNIT_IDS=5224354917,1712485313\n');
    const mode = async () =>
      (await rawDocument(project, 'config/rewards')).serverVerified?.booleanValue;
    // The settings file lies in the real functions folder, so it is removed even when an
    // expectation fails.
    try {
      const server = await runAdmin(['rewards', 'server', '--project', project]);
      expect(server).toMatchObject({ code: 0 });
      expect(server.stdout).toContain("The function's SSV_AD_UNIT_IDS: 5224354917,1712485313");
      expect(server.stdout).not.toContain('Warning');
      expect(server.stdout).toContain('Reward mode: client -> server');
      expect(await mode()).toBe(true);
      const again = await runAdmin(['rewards', 'server', '--project', project]);
      expect(again.stdout).toContain('No change: the reward mode is already server');
      const client = await runAdmin(['rewards', 'client', '--project', project]);
      expect(client.stdout).toContain('Reward mode: server -> client');
      // Switching back stores an explicit false; the document stays.
      expect(await mode()).toBe(false);
    } finally {
      rmSync(envFile, { force: true });
    }
  });

  it('ages sets the age limits the rules read, once, and refuses a malformed one', async () => {
    // The limits are a single document per project, so setting them in the shared one would affect
    // the accounts of other tests.
    const project = `${emulatorProject()}-admin-ages`;
    const limits = async () => await rawDocument(project, 'config/ages');
    const set = await runAdmin(['ages', 'none', '18', '--project', project]);
    expect(set).toMatchObject({ code: 0 });
    expect(set.stdout).toContain('Age limits: registering from none, payouts from 18');
    // The word none is stored as an explicit null, not as an absent field, and 18 as an integer.
    expect(await limits()).toEqual({
      minRegistrationAge: { nullValue: null },
      minPayoutAge: { integerValue: '18' },
    });
    const again = await runAdmin(['ages', 'none', '18', '--project', project]);
    expect(again.stdout).toContain('No change: the age limits are already');
    // One limit missing, a limit of zero, and a limit in words: each must stop with exit code 2.
    for (const args of [
      ['ages', '18'],
      ['ages', '0', '18'],
      ['ages', '18', 'on sekiz'],
    ]) {
      const run = await runAdmin([...args, '--project', project]);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('give the two age limits');
    }
    // Still 18 from the first call, so none of the three malformed calls overwrote it.
    expect((await limits()).minPayoutAge).toEqual({ integerValue: '18' });
  });

  // The third entry of each row is passed to runAdmin as env: {} keeps both emulators, while
  // undefined removes one. Having only one of the two emulators counts as a usage error, just like
  // having neither.
  it.each([
    ['no command', [], {}],
    ['no reward mode', ['rewards'], {}],
    ['an unknown reward mode', ['rewards', 'both'], {}],
    ['an unknown command', ['promote', 'a@example.com'], {}],
    ['no e-mail', ['grant'], {}],
    [
      'only the Authentication emulator',
      ['grant', 'a@example.com'],
      { FIRESTORE_EMULATOR_HOST: undefined },
    ],
    [
      'neither emulators nor a key file',
      ['grant', 'a@example.com'],
      { FIRESTORE_EMULATOR_HOST: undefined, FIREBASE_AUTH_EMULATOR_HOST: undefined },
    ],
  ])('stops with the usage for %s', async (_, args, env) => {
    const run = await runAdmin(args, env);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run admin -- grant|revoke EMAIL');
  });
});

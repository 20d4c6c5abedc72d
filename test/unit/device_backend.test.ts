// What only the embedded backend has: its hashes, its key namespace, the demo administrator
// and how its access checks are wired.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { UserModel } from '../../src/model/user_model';
import { getAuthErrorMessage, setAuthErrorMessage } from '../../src/service/auth_base';
import { initializeDeviceBackend } from '../../src/service/device_backend';
import { DeviceAuthService } from '../../src/service/device_auth_service';
import { type AccessVerdict, PermissionDeniedError } from '../../src/service/access_policy';
import {
  type AccessPolicy,
  DeviceDbService,
  signedInOnly,
} from '../../src/service/device_db_service';
import { DEVICE_NAMESPACE, DeviceStore } from '../../src/service/device_store';
import { PASSWORD_HASH_COST } from '../../src/service/password_hash';

/**
 * A low scrypt cost for tests that are not about the cost itself. The first test below also finds
 * these numbers in the stored hash.
 */
const TEST_COST = { N: 16, r: 8, p: 1 };
const PASSWORD = 'gizli-parola-42';

/**
 * Reads the raw storage rather than going through the store, so keys written outside the store's
 * namespace are seen too.
 */
async function everything(): Promise<[string, string][]> {
  const keys = await AsyncStorage.getAllKeys();
  return (await AsyncStorage.multiGet(keys)) as [string, string][];
}

function logLines(): string[] {
  return (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The message is kept by the module and not by a service, so without this a test could read the
  // text left by an earlier one.
  setAuthErrorMessage('');
});

describe('passwords', () => {
  it('are kept only as salted scrypt hashes: never in the clear, never twice the same', async () => {
    const auth = new DeviceAuthService({ hashCost: TEST_COST });
    await auth.createEmailPassword('bir@example.com', PASSWORD);
    await auth.createEmailPassword('iki@example.com', PASSWORD);

    // The clear password is looked for in every stored value, not just in the account entries, so
    // a copy in the session or in a record would be found as well.
    const stored = await everything();
    expect(stored.some(([, value]) => value.includes(PASSWORD))).toBe(false);
    const hashes = stored
      .filter(([key]) => key.includes('/accounts/'))
      .map(([, value]) => JSON.parse(value).password);
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toMatchObject({ algorithm: 'scrypt', N: 16, r: 8, p: 1 });
    // Both accounts have the same password. Different salts must give different hashes, so that
    // equal passwords cannot be recognised in storage.
    expect(hashes[0].salt).not.toBe(hashes[1].salt);
    expect(hashes[0].hash).not.toBe(hashes[1].hash);
  });

  it('are hashed at the production cost unless told otherwise, and still verify', async () => {
    // A lower bound of 2 ** 14 = 16384, so the cost may be raised without touching this test but
    // not lowered beneath it.
    expect(PASSWORD_HASH_COST.N).toBeGreaterThanOrEqual(2 ** 14);
    const auth = new DeviceAuthService();
    await auth.createEmailPassword('gercek@example.com', PASSWORD);
    const [, value] = (await everything()).find(([key]) => key.includes('/accounts/'))!;
    // The cost is stored beside the hash. The sign-in that follows has to succeed against a hash
    // made at this full cost.
    expect(JSON.parse(value).password.N).toBe(PASSWORD_HASH_COST.N);

    await auth.signOut();
    expect(await auth.signInEmailPassword('gercek@example.com', PASSWORD)).not.toBeNull();
  });

  it.each([
    ['creating an account', 'create'],
    ['signing in', 'signIn'],
  ] as const)(
    'when the hashing code cannot be fetched, %s says the connection failed, and works later',
    async (_case, attempt) => {
      // To sign in, the account must exist already, so it is made by a service whose hashing loads
      // normally.
      if (attempt === 'signIn') {
        await new DeviceAuthService({ hashCost: TEST_COST }).createEmailPassword(
          'var@example.com',
          PASSWORD,
        );
      }
      // Read anew on every call of loadHashing, so setting it to true later lets the same service
      // recover. This also means that a failed load must not be remembered as the final answer.
      let reachable = false;
      const auth = new DeviceAuthService({
        hashCost: TEST_COST,
        loadHashing: () =>
          reachable
            ? import('../../src/service/password_hash')
            : Promise.reject(new Error('Loading chunk failed')),
      });
      // Creating the account above left a session in the storage. Without this sign-out the later
      // check that nobody is signed in would find that user.
      await auth.signOut();
      const run = () =>
        attempt === 'create'
          ? auth.createEmailPassword('yeni@example.com', PASSWORD)
          : auth.signInEmailPassword('var@example.com', PASSWORD);

      expect(await run()).toBeNull();
      expect(getAuthErrorMessage()).toBe(
        'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.',
      );
      expect(await auth.currentUser()).toBeNull();

      reachable = true;
      expect(await run()).not.toBeNull();
      // A successful attempt also clears the message of the failed one.
      expect(getAuthErrorMessage()).toBe('');
    },
  );

  it('are never written to the log', async () => {
    const store = new DeviceStore();
    await initializeDeviceBackend({
      store,
      hashCost: TEST_COST,
      demoAdmin: { email: 'admin@example.com', password: PASSWORD },
    });
    const auth = new DeviceAuthService({ store, hashCost: TEST_COST });
    // The wrong password contains the right one, so the single filter at the end catches either in
    // a log line. The three calls cover a wrong password, a correct one and an address already
    // taken.
    await auth.signInEmailPassword('admin@example.com', `${PASSWORD}x`);
    await auth.signInEmailPassword('admin@example.com', PASSWORD);
    await auth.createEmailPassword('admin@example.com', PASSWORD);

    expect(logLines().filter((line) => line.includes(PASSWORD))).toEqual([]);
  });
});

describe('a password checked ahead of the tap', () => {
  const EMAIL = 'once@example.com';
  const WRONG = `${PASSWORD}x`;
  // As in a browser, whose worker runs the checks off the page.
  const checksAhead = () => true;

  /** The real hashing, counting its checks; `reachable.now` false: the code cannot be fetched. */
  function countedHashing(reachable = { now: true }) {
    // Records each password before the real check runs, so its length tells at once that a check
    // has begun, and its order shows which came first.
    const checks: string[] = [];
    const load = async () => {
      if (!reachable.now) throw new Error('Loading chunk failed');
      const real = await import('../../src/service/password_hash');
      return {
        hashPassword: real.hashPassword,
        verifyPassword: (password: string, stored: Parameters<typeof real.verifyPassword>[1]) => {
          checks.push(password);
          return real.verifyPassword(password, stored);
        },
      };
    };
    // The flag is an object and not a plain boolean, so a test can change it after the service has
    // been built.
    return { checks, load };
  }

  // `reachable` says whether the hashing code can be fetched now.
  async function signedOutAccount(reachable = { now: true }) {
    // The account is created by a separate service with its own hashing, so the list of checks
    // starts empty. Sharing the store is what lets the second service find the account.
    const store = new DeviceStore();
    await new DeviceAuthService({ store, hashCost: TEST_COST }).createEmailPassword(
      EMAIL,
      PASSWORD,
    );
    const hashing = countedHashing(reachable);
    const auth = new DeviceAuthService({
      store,
      hashCost: TEST_COST,
      loadHashing: hashing.load,
      checksAhead,
    });
    // The first service's sign-up left its session in the shared store; it is removed so that each
    // test starts signed out.
    await auth.signOut();
    return { store, auth, checks: hashing.checks };
  }

  // What was typed before the pause, what the tap sends, whether it signs in, and the
  // passwords scrypt checked on the way (one check when the tap finds its answer ready).
  it.each([
    ['the right password', EMAIL, PASSWORD, PASSWORD, true, [PASSWORD]],
    ['a wrong password', EMAIL, WRONG, WRONG, false, [WRONG]],
    ['a wrong one, then the right one', EMAIL, WRONG, PASSWORD, true, [WRONG, PASSWORD]],
    ['the right one, then a wrong one', EMAIL, PASSWORD, WRONG, false, [PASSWORD, WRONG]],
    ['the address in capitals', 'ONCE@example.com', PASSWORD, PASSWORD, true, [PASSWORD]],
    ['another address', 'other@example.com', PASSWORD, PASSWORD, true, [PASSWORD]],
  ])('%s', async (_case, typedEmail, typed, sent, signsIn, checked) => {
    const { auth, checks } = await signedOutAccount();
    // Not awaited: the sign-in follows at once and must cope with a check that is still running.
    // Typing WRONG and sending PASSWORD gives two checks, while typing and sending the same
    // password gives one, shared by both.
    auth.anticipateSignIn(typedEmail, typed);
    const user = await auth.signInEmailPassword(EMAIL, sent);
    expect(user !== null).toBe(signsIn);
    expect((await auth.currentUser()) !== null).toBe(signsIn);
    expect(getAuthErrorMessage()).toBe(signsIn ? '' : 'Lütfen parolanızı kontrol ediniz.');
    // The capitals case shows one check, so addresses are matched without regard to case. The
    // other address has no account, so only the tap's own password is checked there.
    expect(checks).toEqual(checked);
  });

  it('is not made where the checks would share the thread of the page (a phone)', async () => {
    const store = new DeviceStore();
    await new DeviceAuthService({ store, hashCost: TEST_COST }).createEmailPassword(
      EMAIL,
      PASSWORD,
    );
    const hashing = countedHashing();
    // These tests run with the phone's files: the default is the phone's.
    const auth = new DeviceAuthService({ store, hashCost: TEST_COST, loadHashing: hashing.load });
    await auth.signOut();
    // A wrong password is announced on purpose: had it been checked, it would stand in the list
    // before the right one.
    auth.anticipateSignIn(EMAIL, WRONG);
    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).not.toBeNull();
    expect(hashing.checks).toEqual([PASSWORD]);
  });

  it('is used by one sign-in only', async () => {
    const { auth, checks } = await signedOutAccount();
    auth.anticipateSignIn(EMAIL, PASSWORD);
    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).not.toBeNull();
    await auth.signOut();
    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).not.toBeNull();
    // Two checks for two sign-ins: the answer prepared for the first is gone afterwards, so the
    // second must run scrypt for itself.
    expect(checks).toEqual([PASSWORD, PASSWORD]);
  });

  it('is not trusted once the stored hash has changed: the sign-in checks against it', async () => {
    const { store, auth, checks } = await signedOutAccount();
    auth.anticipateSignIn(EMAIL, PASSWORD);
    // The check has read the account as it was once scrypt is asked.
    while (checks.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const other = new DeviceAuthService({ store, hashCost: TEST_COST });
    await other.createEmailPassword('other@example.com', 'another-password');
    // Signs the second account out of the shared store, otherwise the later check that nobody is
    // signed in would find it there.
    await other.signOut();
    const key = store.accountKey(EMAIL);
    const account = await store.getJson<{ password: unknown }>(key);
    const replacement = await store.getJson<{ password: unknown }>(
      store.accountKey('other@example.com'),
    );
    // The account now carries the hash of 'another-password'. The prepared answer says that
    // PASSWORD is right, but it belongs to the old hash and must not let anyone in.
    await store.setJson(key, { ...account, password: replacement!.password });

    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).toBeNull();
    expect(await auth.currentUser()).toBeNull();
    // The second entry is the check against the replaced hash, made by the sign-in itself.
    expect(checks).toEqual([PASSWORD, PASSWORD]);
  });

  it('that failed (no hashing code) leaves the sign-in to check and report as before', async () => {
    const reachable = { now: false };
    const { auth } = await signedOutAccount(reachable);
    auth.anticipateSignIn(EMAIL, PASSWORD);
    // The failure of the early check stays silent; the message comes from the sign-in, which tries
    // to load the hashing again and fails in its turn.
    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).toBeNull();
    expect(getAuthErrorMessage()).toBe(
      'Bağlantı kurulamadı. Lütfen internet bağlantınızı kontrol ediniz.',
    );
    auth.anticipateSignIn(EMAIL, PASSWORD);
    // The code becomes available after the second early check was asked for and before the
    // sign-in. Whatever came of that check, the sign-in must succeed.
    reachable.now = true;
    expect(await auth.signInEmailPassword(EMAIL, PASSWORD)).not.toBeNull();
  });
});

describe('the device store', () => {
  it('keeps everything under its own prefix and leaves the reward window keys alone', async () => {
    const reward: [string, string][] = [
      ['remainingTime', '1800'],
      ['exitTime', '2026-01-01 10:00:00'],
      ['watched_ad_count', '3'],
    ];
    // Stored before the backend starts, so its start-up as well as the writes that follow could
    // disturb these keys.
    await AsyncStorage.multiSet(reward);
    const factory = await initializeDeviceBackend({
      hashCost: TEST_COST,
      demoAdmin: { email: 'admin@example.com', password: PASSWORD },
    });
    const { authService, dbService } = factory();
    const user = await authService.createEmailPassword('yeni@example.com', PASSWORD);
    await dbService.saveUser(user!);
    expect(await dbService.grantReward(user!.userId, 'r1')).toBe('stored');
    await authService.signOut();

    const stored = await everything();
    const ours = stored.filter(([key]) => !reward.some(([r]) => r === key));
    // Without this an empty list would let the loop below pass without checking anything.
    expect(ours.length).toBeGreaterThan(0);
    for (const [key] of ours) expect(key.startsWith(`${DEVICE_NAMESPACE}/`)).toBe(true);
    // multiGet answers in the order of the keys asked for, so the pairs can be compared with the
    // original list directly.
    expect(await AsyncStorage.multiGet(reward.map(([key]) => key))).toEqual(reward);
  });

  it('lets only one of two simultaneous sign-ups with the same address through', async () => {
    // Two services without shared memory, each with a default store of its own: what keeps the
    // second sign-up out must work across instances. The addresses differ in case only and so name
    // one account.
    const a = new DeviceAuthService({ hashCost: TEST_COST });
    const b = new DeviceAuthService({ hashCost: TEST_COST });
    const results = await Promise.all([
      a.createEmailPassword('ayni@example.com', PASSWORD),
      b.createEmailPassword('AYNI@example.com', PASSWORD),
    ]);
    // Either call may win, so the test counts the successes instead of naming the winner.
    expect(results.filter((user) => user !== null)).toHaveLength(1);
    expect(getAuthErrorMessage()).toBe('Email zaten başka bir hesap tarafından kullanılıyor.');
  });
});

describe('the kept session', () => {
  it('is not overwritten by a first lookup that finishes after a sign-in', async () => {
    const store = new DeviceStore();
    const setup = new DeviceAuthService({ store, hashCost: TEST_COST });
    await setup.createEmailPassword('hizli@example.com', PASSWORD);
    await setup.signOut();

    // The first read of the session is slow: it still sees nobody signed in.
    const realGetItem = AsyncStorage.getItem;
    // Assigned inside the Promise constructor, which runs its function at once, so release is set
    // before anything can call it.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Replaces one read only. The value is fetched first and held back afterwards, so the lookup
    // carries an outdated 'nobody' while the sign-in goes on with normal reads.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      const value = await realGetItem(key);
      await slow;
      return value;
    });
    const auth = new DeviceAuthService({ store, hashCost: TEST_COST });
    // Must start before the sign-in, so that it is the one to take the slowed read. Awaiting it
    // here would hang, as release is called further down.
    const lookup = auth.currentUser();
    const signedIn = await auth.signInEmailPassword('hizli@example.com', PASSWORD);
    release();

    // Like Firebase's, the lookup answers with whoever is signed in when it ends.
    expect((await lookup)?.userId).toBe(signedIn!.userId);
    // Asked a second time to show that the late lookup did not overwrite what the service
    // remembers of the sign-in.
    expect((await auth.currentUser())?.userId).toBe(signedIn!.userId);
  });
});

describe('failures of the device store itself', () => {
  // A new service for every call, so there is no remembered session and the storage, with its one
  // prepared failure, is really asked.
  const auth = () => new DeviceAuthService({ hashCost: TEST_COST });

  it('makes currentUser log and give null', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await auth().currentUser()).toBeNull();
    expect(logLines()).toContain('CurrentUser Hatası: Error: disk gone');
  });

  it('makes signOut log and give null', async () => {
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await auth().signOut()).toBeNull();
    expect(logLines()).toContain('Signout Hatası: Error: disk gone');
  });

  it('reach the caller of a sign-in unchanged, leaving the message as it was', async () => {
    // Set to a known text first, so that both a cleared and a replaced message would be noticed.
    setAuthErrorMessage('Kullanıcı bulunamadı.');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    // Unlike currentUser and signOut, a sign-in does not turn a storage error into null; its
    // caller has to handle the rejection.
    await expect(auth().signInEmailPassword('a@example.com', PASSWORD)).rejects.toThrow(
      'disk gone',
    );
    expect(getAuthErrorMessage()).toBe('Kullanıcı bulunamadı.');
  });
});

describe('the demo administrator', () => {
  // Mixed case on purpose: the account is stored and found under the address in lower case.
  const demoAdmin = { email: 'Admin@Example.com', password: PASSWORD };

  it('is seeded with role 0 and a completed profile, and can sign in', async () => {
    const factory = await initializeDeviceBackend({ hashCost: TEST_COST, demoAdmin });
    const { authService, dbService } = factory();

    const admin = await authService.signInEmailPassword('admin@example.com', PASSWORD);
    const stored = await dbService.readUser(admin!.userId);

    expect(stored).toMatchObject({
      userEmail: 'admin@example.com',
      userRole: 0,
      userPoint: 0,
      firstRegistration: true,
      userName: 'Demo',
      userSurname: 'Yönetici',
      userCardNameSurname: 'DEMO YÖNETİCİ',
      userRequest: false,
      remainingAmount: 5,
    });
    // A lower bound instead of one exact age, unlike the other fields.
    expect(stored.userAge).toBeGreaterThanOrEqual(36);
  });

  it('is seeded only once: a later start keeps the account and its record', async () => {
    const first = (await initializeDeviceBackend({ hashCost: TEST_COST, demoAdmin }))();
    const admin = await first.authService.signInEmailPassword(demoAdmin.email, PASSWORD);
    // The points as read are passed along as the starting value of the adjustment. Here they are
    // 0, so the record holds 500 afterwards.
    const from = (await first.dbService.readUser(admin!.userId)).userPoint;
    expect(
      await first.dbService.adjustPoints(admin!.userId, 'a1', admin!.userId, from, 500),
    ).toEqual({ outcome: 'adjusted' });

    // A second start over the same storage with another password in its settings. Neither the
    // points nor the stored password may be replaced by it.
    const second = (
      await initializeDeviceBackend({
        hashCost: TEST_COST,
        demoAdmin: { ...demoAdmin, password: 'baska-bir-parola' },
      })
    )();

    expect((await second.dbService.readUser(admin!.userId)).userPoint).toBe(500);
    // The session from the first start is still stored; signing out makes the next line a real
    // check of the old password.
    await second.authService.signOut();
    expect(await second.authService.signInEmailPassword(demoAdmin.email, PASSWORD)).not.toBeNull();
  });

  it.each([
    ['no e-mail', { email: '', password: PASSWORD }],
    ['no password', { email: 'admin@example.com', password: '' }],
    ['a weak password', { email: 'admin@example.com', password: '123' }],
  ])('is not seeded with %s, and the app starts all the same', async (_case, settings) => {
    const factory = await initializeDeviceBackend({ hashCost: TEST_COST, demoAdmin: settings });
    expect(typeof factory).toBe('function');
    // No key at all, so a refused seed leaves neither half an account nor a record without one.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('access checks', () => {
  it('refuse a signed-out caller by default, like the Firestore rules', async () => {
    // No policy is passed here, so these refusals come from the default one.
    const { authService, dbService } = (await initializeDeviceBackend({ hashCost: TEST_COST }))();
    const user = await authService.createEmailPassword('kendi@example.com', PASSWORD);
    await dbService.saveUser(user!);
    await authService.signOut();

    await expect(dbService.readUser(user!.userId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(dbService.saveUser(user!)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(dbService.readAllUsers()).rejects.toMatchObject({ code: 'permission-denied' });
    // A partial update reports its refusal as false, while the read, the save and the list reject.
    expect(await dbService.updateUser(user!.userId, { userPoint: 1 })).toBe(false);
  });

  it("hand the policy the signed-in account, its own record and the target's", async () => {
    const store = new DeviceStore();
    const auth = new DeviceAuthService({ store, hashCost: TEST_COST });
    const ali = await auth.createEmailPassword('Ali@Example.com', PASSWORD);
    // Records that claim another address: the policy still hears the account's own.
    const aliRecord = { ...ali!.toMap(), userEmail: 'baska@example.com' };
    // Veli has a record but no account, which is enough for being the target of a request.
    const veliRecord = { ...aliRecord, userId: 'veli', userPoint: 40 };
    await store.setJson(store.userKey(ali!.userId), aliRecord);
    await store.setJson(store.userKey('veli'), veliRecord);
    // Refuses updates and allows the rest, while jest.fn records what each request handed over.
    // The records were put in through the store, so the setup itself adds no calls.
    const policy = jest.fn<AccessVerdict, Parameters<AccessPolicy>>((_caller, _own, request) =>
      request.kind === 'update' ? { allowed: false, reason: 'no' } : { allowed: true },
    );
    const db = new DeviceDbService({ store, caller: () => auth.signedInCaller(), policy });

    await db.readUser('veli');
    await db.readAllUsers();
    expect(await db.updateUser('veli', { userPoint: 9 })).toBe(false);

    // The address is the account's, in lower case, although the caller's own record claims another
    // one. A policy that trusted the record could be told any address by its owner.
    const account = { uid: ali!.userId, email: 'ali@example.com' };
    // The exact list of calls: one for each request, in order, with the caller's own record every
    // time. A list has no target, so it names none.
    expect(policy.mock.calls).toEqual([
      [account, aliRecord, { kind: 'read', targetId: 'veli', target: veliRecord }],
      [account, aliRecord, { kind: 'list' }],
      [
        account,
        aliRecord,
        { kind: 'update', targetId: 'veli', target: veliRecord, changes: { userPoint: 9 } },
      ],
    ]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Kullanıcı güncellenemedi: .*no/));
    // Still 40 and not 9: the refusal came before the write.
    expect((await db.readUser('veli')).userPoint).toBe(40);
  });

  it('answer a read of records the run knows within the call, with the same check', async () => {
    // A lock that can be held shut: a read that waited for it would never answer.
    let shut: Promise<void> | null = null;
    let open = () => undefined as void;
    const lock = async <T>(_name: string, task: () => Promise<T>): Promise<T> => {
      // A promise that has been resolved lets every later task through, so calling open is enough
      // and shut need not return to null. This lock does not queue tasks behind one another; it
      // only holds them back.
      if (shut !== null) await shut;
      return task();
    };
    const store = new DeviceStore(DEVICE_NAMESPACE, lock);
    const auth = new DeviceAuthService({ store, hashCost: TEST_COST });
    const db = new DeviceDbService({
      store,
      caller: () => auth.signedInCaller(),
      knownCaller: () => auth.knownCaller(),
    });
    const ali = await auth.createEmailPassword('ali@example.com', PASSWORD);
    // Each record is saved while its own user is signed in, since a user may save only themselves
    // here. Afterwards the run has seen both records, and Veli is the one signed in.
    await db.saveUser(ali!);
    await auth.signOut();
    const veli = await auth.createEmailPassword('veli@example.com', PASSWORD);
    await db.saveUser(veli!);

    // From here on, whatever takes the lock waits until open is called, so an answer proves that
    // the read did without it.
    shut = new Promise<void>((resolve) => (open = resolve));
    expect((await db.readUser(veli!.userId)).userEmail).toBe('veli@example.com');
    // Another user's record is refused as the store's own read refuses it.
    await expect(db.readUser(ali!.userId)).rejects.toMatchObject({ code: 'permission-denied' });
    // Signed out: the session is known to be gone, and so is the right to read.
    const signingOut = auth.signOut();
    // The sign-out needs the lock to finish. It is shut again afterwards, so the refusal that
    // follows is known to come without waiting.
    open();
    await signingOut;
    shut = new Promise<void>((resolve) => (open = resolve));
    await expect(db.readUser(veli!.userId)).rejects.toMatchObject({ code: 'permission-denied' });
    // A record the run has not seen is read from the store, after the lock.
    let answered = false;
    const unknown = db.readUser('nobody').catch(() => (answered = true));
    // Gives a read that skipped the lock time to settle. It is still pending after these 10 ms,
    // and the last lines show that it ends once the lock opens.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    open();
    await unknown;
    expect(answered).toBe(true);
  });

  it('decide and write as one step: simultaneous rewards all count', async () => {
    const { authService, dbService } = (await initializeDeviceBackend({ hashCost: TEST_COST }))();
    const user = await authService.createEmailPassword('hizli@example.com', PASSWORD);
    await dbService.saveUser(user!);
    // Started together, so each grant must read and write the points in one step under the lock;
    // otherwise two could start from the same value and one would be lost.
    const results = await Promise.all(
      ['r1', 'r2', 'r3', 'r2'].map((id) => dbService.grantReward(user!.userId, id)),
    );

    // The repeat of r2 finds its reward stored and adds nothing.
    expect(results).toEqual(['stored', 'stored', 'stored', 'stored']);
    // Three different rewards at 2 points each make 6. Counting the repeated r2 would give 8.
    expect((await dbService.readUser(user!.userId)).userPoint).toBe(6);
  });

  it('let the minimal record be written twice before first registration, not after', async () => {
    const { authService, dbService } = (await initializeDeviceBackend({ hashCost: TEST_COST }))();
    const user = await authService.createEmailPassword('yarisan@example.com', PASSWORD);

    // The sign-up's own write and the home shell's, which found no record yet.
    await expect(
      Promise.all([dbService.saveUser(user!), dbService.saveUser(user!)]),
    ).resolves.toEqual([true, true]);
    // Copies the minimal record and adds the profile, so that only the registration sets it apart
    // from the one saved twice above.
    const registered = new UserModel({
      ...user!,
      userName: 'Ayşe',
      userSurname: 'Yılmaz',
      remainingAmount: 5,
      firstRegistration: true,
    });
    expect(await dbService.saveUser(registered)).toBe(true);
    // By now the same minimal record would wipe out the name and the registration, so it is
    // refused; the read below shows them still there.
    await expect(dbService.saveUser(user!)).rejects.toBeInstanceOf(PermissionDeniedError);
    expect(await dbService.readUser(user!.userId)).toMatchObject({
      userName: 'Ayşe',
      firstRegistration: true,
    });
  });
});

describe('a damaged record on the device', () => {
  it('is counted, not listed, and hides none of the others', async () => {
    const store = new DeviceStore();
    const db = new DeviceDbService({
      store,
      // A fixed caller with the policy that asks only for a signed-in user keeps the access rules
      // out of this test, which is about unreadable values.
      caller: async () => ({ uid: 'admin', email: 'admin@example.com' }),
      policy: signedInOnly,
    });
    const good = new UserModel({ userId: 'good', userEmail: 'g@x.co', userRole: 1, userPoint: 3 });
    await db.saveUser(good);
    // Two kinds of damage: text cut off in the middle, which does not parse, and valid JSON that
    // is a number instead of a document.
    await AsyncStorage.setItem(store.userKey('not-json'), '{"userPoint": 5,');
    await AsyncStorage.setItem(store.userKey('not-a-document'), '42');
    const { users, unreadable } = await db.readAllUsers();
    expect([users.map((u) => u.userId), unreadable]).toEqual([['good'], 2]);
    // Asked for by itself, the damaged record fails with the parse error, so the caller can tell
    // it from a record that does not exist.
    await expect(db.readUser('not-json')).rejects.toThrow(SyntaxError);
  });
});

describe('the index of the user records', () => {
  const caller = async () => ({ uid: 'admin', email: 'admin@example.com' });
  // Every call makes a new store and service, so two results share the records in storage but no
  // memory.
  const make = () => {
    const store = new DeviceStore();
    return { store, db: new DeviceDbService({ store, caller, policy: signedInOnly }) };
  };
  const user = (userId: string, userPoint: number, userRole = 1) =>
    new UserModel({ userId, userEmail: `${userId}@x.co`, userRole, userPoint });
  // Writes each entry as id and points, such as 'a:30', so one comparison covers both the order
  // and the values.
  const pageIds = async (db: DeviceDbService, size: number) =>
    (await db.readUsersPage(size)).users.map((u) => `${u.userId}:${u.userPoint}`);

  it('follows every write of the store: saves, updates, increments and batches', async () => {
    const { db } = make();
    for (const [id, points] of [
      ['a', 30],
      ['b', 20],
      ['c', 10],
    ] as const) {
      await db.saveUser(user(id, points));
    }
    expect(await pageIds(db, 3)).toEqual(['a:30', 'b:20', 'c:10']);
    // c goes from 10 to 25 and b from 20 to 24 through two rewards of 2 points, so the two change
    // places.
    await db.updateUser('c', { userPoint: 25 });
    await db.grantReward('b', 'reward-1');
    await db.grantReward('b', 'reward-2');
    await db.updateUser('a', { userRole: 0 });
    expect(await pageIds(db, 3)).toEqual(['a:30', 'c:25', 'b:24']);
    // The count leaves out administrators: a has role 0 by now, which leaves b and c, although a
    // still appears in the page.
    expect((await db.readUsersPage(1)).listed).toBe(2);
    // The page comes from the index and the other list from the records themselves, so an index
    // that fell behind would differ here.
    expect(await pageIds(db, 3)).toEqual(
      (await db.readAllUsers()).users.map((u) => `${u.userId}:${u.userPoint}`),
    );
  });

  it('is built again when records were written past the store, or when it is damaged', async () => {
    const { store, db } = make();
    await db.saveUser(user('a', 5));
    expect(await pageIds(db, 5)).toEqual(['a:5']);
    // Run under the store's lock, so no write can come between reading the records and comparing
    // them with the index. It answers true when the index had to be built again.
    const check = () => store.exclusive(() => store.checkUserIndex());
    expect(await check()).toBe(false);
    // Written by hand: the index does not name it. The check a run makes once after its first
    // page (it reads every key, so no page waits for it) indexes every record again.
    await AsyncStorage.setItem(store.userKey('hand'), JSON.stringify(user('hand', 9).toMap()));
    expect(await check()).toBe(true);
    expect(await pageIds(db, 5)).toEqual(['hand:9', 'a:5']);
    // An index this code cannot read (an older version's, a damaged head, a damaged part) is
    // built again by the next read of a page.
    const damages: [key: string, value: string][] = [
      [store.userIndexKey(), '{"entries": 7}'],
      [store.userIndexKey(), 'not json'],
      [store.userIndexPartKey(0), '{"not": "a part"}'],
    ];
    // Starts above the 9 points of 'hand', so the record saved after each damage must come first:
    // b10, then b11, then b12. A page from an outdated index would miss it.
    let points = 10;
    for (const [key, value] of damages) {
      await AsyncStorage.setItem(key, value);
      await db.saveUser(user(`b${points}`, points));
      expect((await pageIds(db, 1))[0]).toBe(`b${points}:${points}`);
      points += 1;
    }
    // Also shows that the rebuilding lost none of the earlier records.
    expect(await pageIds(db, 9)).toEqual(['b12:12', 'b11:11', 'b10:10', 'hand:9', 'a:5']);
  });

  it.each([
    ['the next page asked while the records are read', true],
    ['the parts written by the next task of the lock', false],
  ])(
    'answers the first page of a first build with the true top, and loses no write made meanwhile: %s',
    async (_what, askAgain) => {
      const { store, db } = make();
      // Another tab's store over the same records, under the same lock.
      const other = make();
      const pairs: [string, string][] = [];
      for (let i = 0; i < 2500; i += 1) {
        const id = `u${String(i).padStart(5, '0')}`;
        // 7919 and 3000 share no factor, so the 2500 records get 2500 different values, scattered
        // between 0 and 2999: 0, 1919, 838 and so on. Without ties the expected order is definite.
        pairs.push([store.userKey(id), JSON.stringify(user(id, (i * 7919) % 3000).toMap())]);
      }
      // Written past the store, so there is no index yet and the first page has to build it.
      await AsyncStorage.multiSet(pairs);
      const all = async () =>
        (await db.readAllUsers()).users.map((u) => `${u.userId}:${u.userPoint}`);
      const before = await all();
      expect(await AsyncStorage.getItem(store.userIndexKey())).toBeNull();

      // Asked while the first page reads every record: each waits for the lock, then lands
      // before the parts are written.
      const first = db.readUsersPage(20);
      // These change the top, add a record from the other store, change a role and send one record
      // to the very end. Each would leave a different trace if the build overwrote it.
      const writes = [
        db.updateUser('u00007', { userPoint: 50_000 }),
        other.db.saveUser(user('tab', 40_000)),
        db.updateUser('u00001', { userRole: 0 }),
        db.updateUser('u00002', { userPoint: -1 }),
      ];
      const again = askAgain ? db.readUsersPage(20) : null;
      // The first page shows the records as they were when it began, without the writes that are
      // waiting.
      expect((await first).users.map((u) => `${u.userId}:${u.userPoint}`)).toEqual(
        before.slice(0, 20),
      );
      expect((await first).listed).toBe(2500);
      await Promise.all(writes);
      const after = await all();
      // Both values lie above the seeded maximum of 2999, so these two records must lead the list.
      expect(after.slice(0, 2)).toEqual(['u00007:50000', 'tab:40000']);
      if (again !== null) {
        expect((await again).users.map((u) => `${u.userId}:${u.userPoint}`)).toEqual(
          after.slice(0, 20),
        );
      }
      // An empty task that gets its turn after those already waiting for the lock, so the parts
      // have been written by the time it ends.
      await store.exclusive(async () => {});
      // The stored index holds every write: page after page is the ordered query.
      const paged: string[] = [];
      let page = await db.readUsersPage(300);
      paged.push(...page.users.map((u) => `${u.userId}:${u.userPoint}`));
      // Each page hands over the position where the next begins, and null after the last. With
      // 2501 records this takes nine pages, the last holding 101.
      while (page.next !== null) {
        page = await db.readUsersPage(300, page.next);
        paged.push(...page.users.map((u) => `${u.userId}:${u.userPoint}`));
      }
      // Equal as whole lists, so no record is skipped or repeated where two pages meet.
      expect(paged).toEqual(after);
      // One more record, one fewer ordinary user.
      expect((await db.readUsersPage(1)).listed).toBe(2500);
      // The key used while building must be gone, and the check below then finds nothing to
      // repair.
      expect(await AsyncStorage.getItem(store.userIndexBuildKey())).toBeNull();
      expect(await store.exclusive(() => store.checkUserIndex())).toBe(false);
    },
  );

  it('is got ready ahead of the first page, which then reads no key list', async () => {
    const { store, db } = make();
    const pairs: [string, string][] = [];
    for (let i = 0; i < 1200; i += 1) {
      // With 97 values for 1200 records there are many ties, so the index must also order equal
      // points the way the full list does.
      pairs.push([store.userKey(`p${i}`), JSON.stringify(user(`p${i}`, i % 97).toMap())]);
    }
    await AsyncStorage.multiSet(pairs);
    const expected = (await db.readAllUsers()).users.slice(0, 20).map((u) => u.userId);
    await db.prepareUsersList();
    expect(await AsyncStorage.getItem(store.userIndexKey())).not.toBeNull();
    // The preparation may list the keys. The counter is reset after it, so what is counted belongs
    // to the page alone.
    (AsyncStorage.getAllKeys as jest.Mock).mockClear();
    expect((await db.readUsersPage(20)).users.map((u) => u.userId)).toEqual(expected);
    expect(AsyncStorage.getAllKeys).not.toHaveBeenCalled();
    // Ready already: nothing is built again.
    (AsyncStorage.multiSet as jest.Mock).mockClear();
    await db.prepareUsersList();
    expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
  });

  // Records stored straight into the key-value store, as many as `n`, and the index built by
  // a first read of the list.
  const seeded = async (n: number) => {
    // Called several times within one test, so the records of the previous size or case have to go
    // first.
    await AsyncStorage.clear();
    const { store, db } = make();
    const pairs: [string, string][] = [];
    for (let i = 0; i < n; i += 1) {
      const id = `u${String(i).padStart(5, '0')}`;
      pairs.push([store.userKey(id), JSON.stringify(user(id, (i * 7919) % 20000).toMap())]);
    }
    await AsyncStorage.multiSet(pairs);
    await db.readUsersPage(1);
    // The first page is answered from the records read; the parts are written right after.
    await store.exclusive(() => store.finishUserIndex());
    // Resets the counters after the build, so the tests count just the reads and writes of their
    // own step.
    for (const mock of [AsyncStorage.getItem, AsyncStorage.multiGet, AsyncStorage.getAllKeys]) {
      (mock as jest.Mock).mockClear();
    }
    (AsyncStorage.multiSet as jest.Mock).mockClear();
    return { store, db };
  };
  // The keys a step read, and whether it listed the store's keys.
  const readsOf = () => ({
    keys: [
      ...(AsyncStorage.getItem as jest.Mock).mock.calls.map(([key]: [string]) => key),
      ...(AsyncStorage.multiGet as jest.Mock).mock.calls.flatMap(([keys]: [string[]]) => keys),
    ],
    listedKeys: (AsyncStorage.getAllKeys as jest.Mock).mock.calls.length,
  });

  it('lets a page read its own records, the head and the parts it falls in, at any size', async () => {
    const counts: Record<number, { records: number; index: number; listedKeys: number }> = {};
    for (const n of [100, 6000]) {
      const { store, db } = await seeded(n);
      const first = await db.readUsersPage(20);
      const second = await db.readUsersPage(20, first.next);
      const all = (await db.readAllUsers()).users.map((u) => u.userId);
      expect([...first.users, ...second.users].map((u) => u.userId)).toEqual(all.slice(0, 40));
      expect(first.listed).toBe(n);
      // Reading all users above touched every record, so the counters are reset and the two pages
      // are read once more for the count.
      (AsyncStorage.getAllKeys as jest.Mock).mockClear();
      (AsyncStorage.getItem as jest.Mock).mockClear();
      (AsyncStorage.multiGet as jest.Mock).mockClear();
      await db.readUsersPage(20, (await db.readUsersPage(20)).next);
      const { keys, listedKeys } = readsOf();
      // The caller's own record is left out, as it is read for the access check and belongs to no
      // page.
      counts[n] = {
        records: keys.filter(
          (key) => key.startsWith(store.userPrefix()) && key !== store.userKey('admin'),
        ).length,
        index: keys.filter((key) => key.startsWith(store.userIndexKey())).length,
        listedKeys,
      };
    }
    // Two pages: 40 records, each page the head and one or two parts; no key listed.
    for (const n of [100, 6000]) {
      expect(counts[n]!.records).toBe(40);
      // Two pages at one head and up to two parts each give 6 at most, for 100 records and for
      // 6000 alike.
      expect(counts[n]!.index).toBeLessThanOrEqual(6);
      expect(counts[n]!.listedKeys).toBe(0);
    }
  });

  it('writes no index for a write that leaves the entry as it was, else only the parts it moves between', async () => {
    type Written = 'nothing' | 'the head and one or two parts';
    // An entry changes with the points or the role, not with the name or the remaining amount,
    // which is why the first three steps may not write to the index.
    const cases: [what: string, step: (db: DeviceDbService) => Promise<unknown>, Written][] = [
      ['a name', (db) => db.updateUser('u00003', { userName: 'Zeynep' }), 'nothing'],
      ['the remaining amount', (db) => db.updateUser('u00003', { remainingAmount: 3 }), 'nothing'],
      [
        'a record saved as it was',
        async (db) => db.saveUser(await db.readUser('u00003')),
        'nothing',
      ],
      ['a reward', (db) => db.grantReward('u00003', 'reward-1'), 'the head and one or two parts'],
      ['a role', (db) => db.updateUser('u00003', { userRole: 0 }), 'the head and one or two parts'],
      ['a new record', (db) => db.saveUser(user('new', 7)), 'the head and one or two parts'],
    ];
    for (const [what, step, expected] of cases) {
      // Seeded again for each step, so the counters start from zero and no step profits from an
      // earlier one.
      const { store, db } = await seeded(6000);
      await step(db);
      const written = (AsyncStorage.multiSet as jest.Mock).mock.calls
        .flatMap(([pairs]: [[string, string][]]) => pairs.map(([key]) => key))
        .filter((key: string) => key.startsWith(store.userIndexKey()));
      // Of some 50 parts, at most the one the entry leaves and the one it joins.
      const heads = written.filter((key: string) => key === store.userIndexKey()).length;
      // Three keys at most: the head once, the part an entry leaves and the part it joins. Any
      // other outcome becomes a text with the number of keys, which then shows in the failure.
      const seen: Written | string =
        written.length === 0
          ? 'nothing'
          : heads === 1 && written.length <= 3
            ? 'the head and one or two parts'
            : `${written.length} keys`;
      expect([what, seen]).toEqual([what, expected]);
      // No step may list the store's keys, since the cost of that grows with the number of
      // records.
      expect([what, readsOf().listedKeys]).toEqual([what, 0]);
    }
  });
});

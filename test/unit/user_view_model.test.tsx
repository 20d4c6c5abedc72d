/*
 * Checks the holder of the signed-in user against fake account and store services: who the user is
 * after an operation, when listeners are told, and which service calls were made. Most tests build
 * a holder whose first lookup is over, run an operation and read the recorded user ids, one per
 * notification. Where order matters, a promise that the test settles by hand keeps a service call
 * open, so the state in between can be looked at. The last group works through the shared holder
 * instead, which is registered before use and reset after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Log } from '../../src/constant/log';
import { UserModel } from '../../src/model/user_model';
import type { AuthBase } from '../../src/service/auth_base';
import type { DbBase } from '../../src/service/db_base';
import { UserViewModel } from '../../src/viewmodel/user_view_model';
import {
  getUserViewModel,
  registerUserViewModel,
  resetUserViewModelForTests,
  useUserViewModel,
} from '../../src/viewmodel/user_view_model_provider';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * The executor of a Promise runs at once, so both functions are set before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const account = (userId: string) =>
  new UserModel({
    userId,
    userEmail: `${userId}@example.com`,
    userRole: 1,
    userPoint: 0,
    firstRegistration: false,
  });

function fakeAuth(overrides: Partial<AuthBase> = {}): jest.Mocked<AuthBase> {
  return {
    currentUser: jest.fn(async () => null),
    signInEmailPassword: jest.fn(async (email: string) => account(email.split('@')[0]!)),
    createEmailPassword: jest.fn(async (email: string) => account(email.split('@')[0]!)),
    signOut: jest.fn(async () => true as const),
    ...overrides,
  } as jest.Mocked<AuthBase>;
}

function fakeDb(overrides: Partial<DbBase> = {}): jest.Mocked<DbBase> {
  return {
    saveUser: jest.fn(async () => true),
    readUser: jest.fn(async (userId: string) => account(userId)),
    readAllUsers: jest.fn(async () => ({ users: [], unreadable: 0 })),
    updateUser: jest.fn(async () => true),
    ...overrides,
  } as jest.Mocked<DbBase>;
}

/** A holder over fakes whose first lookup has finished, and what its listener saw. */
async function holder(auth = fakeAuth(), db = fakeDb()) {
  const viewModel = new UserViewModel(() => ({ authService: auth, dbService: db }));
  // Subscribing comes after the constructor's lookup has settled, so its notification is not in
  // seen and a test counts only its own.
  await flush();
  const seen: (string | null)[] = [];
  viewModel.subscribe(() => seen.push(viewModel.user?.userId ?? null));
  return { viewModel, auth, db, seen };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one wait lets chains of
 * already settled promises finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('construction', () => {
  it.each([
    ['a signed-in account', account('kalan'), 'kalan'],
    ['nobody', null, null],
  ])('starts the lookup without waiting, then notifies once for %s', async (_case, found, id) => {
    const lookup = deferred<UserModel | null>();
    const auth = fakeAuth({ currentUser: jest.fn(() => lookup.promise) });
    const makeServices = jest.fn(() => ({ authService: auth, dbService: fakeDb() }));

    const viewModel = new UserViewModel(makeServices);
    const seen: (string | null)[] = [];
    viewModel.subscribe(() => seen.push(viewModel.user?.userId ?? null));

    // The constructor itself has made the services and asked for the account, while the user stays
    // null until the answer comes.
    expect(makeServices).toHaveBeenCalledTimes(1);
    expect(auth.currentUser).toHaveBeenCalledTimes(1);
    expect(viewModel.user).toBeNull();
    lookup.resolve(found);
    await flush();
    // One entry even when nobody is signed in: a null answer also notifies, so a listener learns
    // that the lookup is over.
    expect(seen).toEqual([id]);
  });
});

describe('sign-in', () => {
  it('sets the user and notifies once', async () => {
    const { viewModel, seen } = await holder();
    const user = await viewModel.signInEmailPassword('ayse@example.com', 'parola');
    expect(user?.userId).toBe('ayse');
    expect(seen).toEqual(['ayse']);
  });

  it('notifies even when it fails and the user stays absent', async () => {
    const { viewModel, seen } = await holder(
      fakeAuth({ signInEmailPassword: jest.fn(async () => null) }),
    );
    expect(await viewModel.signInEmailPassword('x@example.com', 'yanlış')).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('keeps a signed-in user when a later attempt fails, and still notifies', async () => {
    const auth = fakeAuth({ currentUser: jest.fn(async () => account('eski')) });
    auth.signInEmailPassword.mockResolvedValueOnce(null);
    const { viewModel, seen } = await holder(auth);
    await viewModel.signInEmailPassword('x@example.com', 'yanlış');
    expect(viewModel.user?.userId).toBe('eski');
    // The entry is the old user's id, not null: the failed attempt notified but left the user in
    // place.
    expect(seen).toEqual(['eski']);
  });

  it('passes a failure of another kind on, without changing the user or notifying', async () => {
    const auth = fakeAuth({ currentUser: jest.fn(async () => account('eski')) });
    auth.signInEmailPassword.mockRejectedValueOnce(new Error('platform'));
    const { viewModel, seen } = await holder(auth);
    await expect(viewModel.signInEmailPassword('x@example.com', 'p')).rejects.toThrow('platform');
    expect(viewModel.user?.userId).toBe('eski');
    expect(seen).toEqual([]);
  });

  it('lets the operation that finishes last decide the user', async () => {
    const lookup = deferred<UserModel | null>();
    const auth = fakeAuth({ currentUser: jest.fn(() => lookup.promise) });
    const viewModel = new UserViewModel(() => ({ authService: auth, dbService: fakeDb() }));
    // The sign-in finishes while the constructor's lookup is still open, so the user is 'yeni'
    // here; the lookup's later null then overwrites it.
    await viewModel.signInEmailPassword('yeni@example.com', 'parola');
    lookup.resolve(null);
    await flush();
    expect(viewModel.user).toBeNull();
  });
});

describe('account creation', () => {
  it('notifies before it starts writing the first document, and does not wait for it', async () => {
    const write = deferred<boolean>();
    let userWhenSaving: string | null | undefined;
    let notifiedBeforeSave = false;
    const db = fakeDb({
      saveUser: jest.fn(() => {
        // Records what was true at the moment of the save. It may name viewModel and seen,
        // declared further down, because saveUser is first called after holder() has returned; a
        // save during holder() would throw a ReferenceError.
        userWhenSaving = viewModel.user?.userId ?? null;
        notifiedBeforeSave = seen.length === 1;
        return write.promise;
      }),
    });
    const { viewModel, seen } = await holder(fakeAuth(), db);

    // The write is still pending, so this await would never return if the creation waited for the
    // document.
    const user = await viewModel.createEmailPassword('yeni@example.com', 'parola');

    expect(user?.userId).toBe('yeni');
    expect(seen).toEqual(['yeni']);
    expect(notifiedBeforeSave).toBe(true);
    expect(userWhenSaving).toBe('yeni');
    expect(db.saveUser).toHaveBeenCalledWith(user);
    write.resolve(true);
  });

  it('writes no document when creation fails, and still notifies', async () => {
    const { viewModel, db, seen } = await holder(
      fakeAuth({ createEmailPassword: jest.fn(async () => null) }),
    );
    expect(await viewModel.createEmailPassword('alinmis@example.com', 'parola')).toBeNull();
    expect(seen).toEqual([null]);
    expect(db.saveUser).not.toHaveBeenCalled();
  });

  it('survives a failed first write: the new user stays signed in, and the failure is a warning', async () => {
    const warn = jest.spyOn(Log, 'warn');
    const { viewModel } = await holder(
      fakeAuth(),
      fakeDb({ saveUser: jest.fn(async () => Promise.reject(new Error('denied'))) }),
    );
    await viewModel.createEmailPassword('yeni@example.com', 'parola');
    // The creation does not wait for the write, so its rejection may be handled after the call
    // returns; the flush lets the warning be logged before it is checked.
    await flush();
    expect(viewModel.user?.userId).toBe('yeni');
    // Refused and gone on without: a warning, not an info line nor an error.
    expect(warn).toHaveBeenCalledWith('İlk kayıt yazılamadı: Error: denied');
    warn.mockRestore();
  });
});

describe('overlapping attempts (a double tap on the submit button)', () => {
  // Both calls are made before the answer is given, so the second finds the first still running.
  // The service is asked once and listeners are told once, yet both promises give the same
  // account. Only the creation writes a first document, hence 1 save for it and 0 for a sign-in.
  it.each([
    ['account creations', 'createEmailPassword'],
    ['sign-ins', 'signInEmailPassword'],
  ] as const)('runs one of two %s and gives both callers its result', async (_case, op) => {
    const answer = deferred<UserModel | null>();
    const auth = fakeAuth({ [op]: jest.fn(() => answer.promise) });
    const { viewModel, db, seen } = await holder(auth);

    const first = viewModel[op]('yeni@example.com', 'parola');
    const second = viewModel[op]('yeni@example.com', 'parola');
    answer.resolve(account('yeni'));

    expect((await first)?.userId).toBe('yeni');
    expect((await second)?.userId).toBe('yeni');
    expect(auth[op]).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['yeni']);
    expect(db.saveUser).toHaveBeenCalledTimes(op === 'createEmailPassword' ? 1 : 0);
  });

  it('starts a new attempt once the running one has finished, failed or not', async () => {
    const auth = fakeAuth();
    // A rejection must release the running attempt as a null answer does; otherwise the next call
    // would get the old promise and reject too. The third call falls through to the default mock
    // and gives 'a'.
    auth.createEmailPassword.mockRejectedValueOnce(new Error('platform'));
    auth.createEmailPassword.mockResolvedValueOnce(null);
    const { viewModel } = await holder(auth);
    await expect(viewModel.createEmailPassword('a@example.com', 'p')).rejects.toThrow('platform');
    expect(await viewModel.createEmailPassword('a@example.com', 'p')).toBeNull();
    expect((await viewModel.createEmailPassword('a@example.com', 'p'))?.userId).toBe('a');
    expect(auth.createEmailPassword).toHaveBeenCalledTimes(3);
  });

  it('keeps the account a creation signed in when a creation that overlapped it fails', async () => {
    // What a double tap did before the second tap was ignored: two creations for one address,
    // the later failing with "email-already-in-use".
    const won = deferred<UserModel | null>();
    const lost = deferred<UserModel | null>();
    const auth = fakeAuth();
    auth.createEmailPassword.mockReturnValueOnce(won.promise).mockReturnValueOnce(lost.promise);
    const { viewModel, seen } = await holder(auth);

    const first = viewModel.createEmailPassword('yeni@example.com', 'parola');
    won.resolve(account('yeni'));
    // The first creation has to be over before the second begins, or the second would be given the
    // first one's result and lost would never be used.
    await first;
    const second = viewModel.createEmailPassword('yeni@example.com', 'parola');
    lost.resolve(null);
    expect(await second).toBeNull();

    expect(viewModel.user?.userId).toBe('yeni');
    // Both creations notify; the failed one leaves 'yeni' in place, so its id is seen twice.
    expect(seen).toEqual(['yeni', 'yeni']);
  });
});

describe('sign-out', () => {
  it('clears the user and notifies before the service has answered', async () => {
    const answer = deferred<true | null>();
    const auth = fakeAuth({
      currentUser: jest.fn(async () => account('cikan')),
      signOut: jest.fn(() => answer.promise),
    });
    const { viewModel, seen } = await holder(auth);

    // Turns true only when signOut's promise is fulfilled, which lets the test see that the call
    // is still open.
    let settled = false;
    const result = viewModel.signOut().then((value) => {
      settled = true;
      return value;
    });

    // No await stands between the call and this check, so the clearing and the notification must
    // happen in the synchronous part of signOut.
    expect(seen).toEqual([null]);
    expect(viewModel.user).toBeNull();
    await flush();
    expect(settled).toBe(false);
    answer.resolve(true);
    expect(await result).toBe(true);
    // Still one entry: the service's answer brings no second notification.
    expect(seen).toEqual([null]);
  });

  it('gives the service’s absent answer when signing out failed, with the user cleared all the same', async () => {
    const { viewModel } = await holder(
      fakeAuth({
        currentUser: jest.fn(async () => account('cikan')),
        signOut: jest.fn(async () => null),
      }),
    );
    expect(await viewModel.signOut()).toBeNull();
    expect(viewModel.user).toBeNull();
  });
});

describe('store operations', () => {
  it('pass the store’s answers on and never notify', async () => {
    const stored = new UserModel({ userId: 'u', userEmail: 'u@x.com', userRole: 0, userPoint: 9 });
    const db = fakeDb({
      readUser: jest.fn(async () => stored),
      readAllUsers: jest.fn(async () => ({ users: [stored], unreadable: 1 })),
    });
    const { viewModel, seen } = await holder(fakeAuth(), db);

    expect(await viewModel.saveUser(stored)).toBe(true);
    // toBe asks for the very object the store gave, so a copy made on the way would fail.
    expect(await viewModel.readUser('u')).toBe(stored);
    expect(await viewModel.readAllUsers()).toEqual({ users: [stored], unreadable: 1 });
    expect(await viewModel.updateUser('u', { userPoint: 11 })).toBe(true);
    expect(db.updateUser).toHaveBeenCalledWith('u', { userPoint: 11 });
    expect(seen).toEqual([]);
  });

  it('updateUser writes its log line on every call and gives false when the store refuses', async () => {
    const { viewModel } = await holder(
      fakeAuth(),
      fakeDb({ updateUser: jest.fn(async () => false) }),
    );
    expect(await viewModel.updateUser('u', { userRequest: true })).toBe(false);
    await viewModel.updateUser('u', { userRequest: false });
    // The cast relies on console.log being a mock when this runs. The filter keeps other logged
    // lines out, leaving one for each of the two updates.
    const lines = (console.log as jest.Mock).mock.calls.map((call) => call[0]);
    expect(lines.filter((line) => line === 'userı bi updatele')).toHaveLength(2);
  });

  it('passes a failed read on to the caller', async () => {
    const { viewModel } = await holder(
      fakeAuth(),
      fakeDb({ readUser: jest.fn(async () => Promise.reject(new Error('offline'))) }),
    );
    await expect(viewModel.readUser('u')).rejects.toThrow('offline');
  });
});

describe('the one holder of the run', () => {
  // The holder is shared by the whole run, so one left behind would carry its user and services
  // into the next test.
  afterEach(() => resetUserViewModelForTests());

  function Who() {
    const viewModel = useUserViewModel();
    return <Text>{viewModel.user?.userId ?? 'kimse'}</Text>;
  }

  it('is made on first use, only once, and re-renders its subscribers on each notification', async () => {
    const makeServices = jest.fn(() => ({ authService: fakeAuth(), dbService: fakeDb() }));
    registerUserViewModel(makeServices);
    // Registering only keeps the function; the services are made when the holder is first asked
    // for.
    expect(makeServices).not.toHaveBeenCalled();

    render(<Who />);
    // The first lookup ends inside act, so the re-render it causes is applied before the screen is
    // read.
    await act(flush);
    expect(getUserViewModel()).toBe(getUserViewModel());
    expect(makeServices).toHaveBeenCalledTimes(1);
    expect(screen.getByText('kimse')).toBeTruthy();

    await act(() => getUserViewModel().signInEmailPassword('zeynep@example.com', 'parola'));
    expect(screen.getByText('zeynep')).toBeTruthy();
    await act(() => getUserViewModel().signOut());
    expect(screen.getByText('kimse')).toBeTruthy();
  });
});

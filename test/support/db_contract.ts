// What every DbBase backend must do, run against each backend by its own test layer.
import { UserModel, type UserModelInit } from '../../src/model/user_model';
import { type DbBase, increment, UserDocumentMissingError } from '../../src/service/db_base';

export type DbHarness = {
  /** A store over an empty "users" collection. */
  start(): Promise<DbBase>;
  stop(): Promise<void>;
};

export function record(overrides: Partial<UserModelInit> & { userId: string }): UserModel {
  return new UserModel({
    userEmail: `${overrides.userId.toLowerCase()}@example.com`,
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: 120,
    userAge: 34,
    userRequest: false,
    userIban: 'TR12 0006 4000 0011 2345 6789 01',
    paparaIban: '1234567890',
    userCardNameSurname: 'AYŞE YILMAZ',
    userBirthDate: new Date(Date.UTC(1990, 4, 17, 9, 30, 15, 123)),
    firstRegistration: true,
    remainingAmount: 5,
    ...overrides,
  });
}

export function dbContract(harness: DbHarness): void {
  let db: DbBase;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    db = await harness.start();
  });
  afterEach(async () => {
    log.mockRestore();
    await harness.stop();
  });

  describe('saveUser and readUser', () => {
    it('stores a whole record and reads it back unchanged, birth date to the millisecond', async () => {
      const user = record({ userId: 'full' });
      expect(await db.saveUser(user)).toBe(true);
      expect(await db.readUser('full')).toEqual(user);
    });

    it('reads back dates before 1970 and large point counts exactly', async () => {
      const user = record({
        userId: 'old',
        userBirthDate: new Date(1965, 5, 15),
        userPoint: 2 ** 40,
      });
      await db.saveUser(user);
      const back = await db.readUser('old');
      expect(back.userBirthDate!.getTime()).toBe(user.userBirthDate!.getTime());
      expect(back.userPoint).toBe(2 ** 40);
    });

    it('replaces the whole document: absent fields overwrite earlier values and read as defaults', async () => {
      await db.saveUser(record({ userId: 'replaced', userPoint: 900 }));
      const minimal = new UserModel({
        userId: 'replaced',
        userEmail: 'replaced@example.com',
        userRole: 1,
        userPoint: 0,
        firstRegistration: false,
      });
      await db.saveUser(minimal);

      expect((await db.readUser('replaced')).toMap()).toEqual({
        ...minimal.toMap(),
        userName: '',
        userSurname: '',
        userIban: '',
        paparaIban: '',
        userCardNameSurname: '',
        userAge: 0,
        userRequest: false,
        remainingAmount: 5,
        userBirthDate: 0,
      });
    });

    it('fails to read a document that does not exist, with the "no document" error', async () => {
      await expect(db.readUser('nobody')).rejects.toBeInstanceOf(UserDocumentMissingError);
    });

    it('fails to read a document holding a value of the wrong kind', async () => {
      await db.saveUser(record({ userId: 'broken' }));
      await db.updateUser('broken', { userPoint: 'çok' });
      await expect(db.readUser('broken')).rejects.toThrow(TypeError);
    });
  });

  describe('readAllUsers', () => {
    it('gives an empty list for an empty collection', async () => {
      expect(await db.readAllUsers()).toEqual({ users: [], unreadable: 0 });
    });

    it('gives every record, administrators included, most points first', async () => {
      const points: [string, number, number][] = [
        ['u1', 5, 1],
        ['u2', 10000, 1],
        ['admin', 7, 0],
        ['u3', 0, 1],
        ['u4', 42, 1],
      ];
      for (const [userId, userPoint, userRole] of points) {
        await db.saveUser(record({ userId, userPoint, userRole }));
      }

      const { users: all, unreadable } = await db.readAllUsers();

      expect(unreadable).toBe(0);
      expect(all.map((u) => [u.userId, u.userPoint])).toEqual([
        ['u2', 10000],
        ['u4', 42],
        ['admin', 7],
        ['u1', 5],
        ['u3', 0],
      ]);
      expect(all.find((u) => u.userId === 'admin')).toEqual(
        record({ userId: 'admin', userPoint: 7, userRole: 0 }),
      );
    });

    it('gives a list longer than one read in order; a first page handed early is its start', async () => {
      const n = 120;
      for (let i = 0; i < n; i += 1) await db.saveUser(record({ userId: `p${i}`, userPoint: i }));
      const firstPages: string[][] = [];
      const { users: all } = await db.readAllUsers((first) =>
        firstPages.push(first.map((u) => u.userId)),
      );
      const ids = all.map((u) => u.userId);
      expect(ids).toEqual(Array.from({ length: n }, (_, i) => `p${n - 1 - i}`));
      expect(firstPages.length).toBeLessThanOrEqual(1);
      for (const page of firstPages) expect(ids.slice(0, page.length)).toEqual(page);
    });

    it('gives the readable records and counts those that cannot be read as a record', async () => {
      await db.saveUser(record({ userId: 'good', userPoint: 1 }));
      await db.saveUser(record({ userId: 'bad' }));
      await db.saveUser(record({ userId: 'worse' }));
      await db.updateUser('bad', { userRequest: 1 });
      await db.updateUser('worse', { userName: 7 });
      const { users, unreadable } = await db.readAllUsers();
      expect(users).toEqual([record({ userId: 'good', userPoint: 1 })]);
      expect(unreadable).toBe(2);
    });
  });

  describe('updateUser', () => {
    it('changes only the given key and leaves the other thirteen as they were', async () => {
      const user = record({ userId: 'one' });
      await db.saveUser(user);

      expect(await db.updateUser('one', { userRequest: true })).toBe(true);

      expect((await db.readUser('one')).toMap()).toEqual({ ...user.toMap(), userRequest: true });
    });

    it('writes several keys at once, nulls included', async () => {
      await db.saveUser(record({ userId: 'many' }));
      expect(
        await db.updateUser('many', { userPoint: 7000, userRequest: false, userName: null }),
      ).toBe(true);
      const back = await db.readUser('many');
      expect([back.userPoint, back.userRequest, back.userName]).toEqual([7000, false, '']);
    });

    it('answers false, with a log line, for a document that does not exist, and creates none', async () => {
      expect(await db.updateUser('ghost', { userPoint: 10 })).toBe(false);
      expect(log).toHaveBeenCalled();
      await expect(db.readUser('ghost')).rejects.toBeInstanceOf(UserDocumentMissingError);
    });

    it('answers false for a value the store cannot take', async () => {
      await db.saveUser(record({ userId: 'odd' }));
      expect(await db.updateUser('odd', { userPoint: undefined })).toBe(false);
      expect((await db.readUser('odd')).userPoint).toBe(120);
    });

    it('adds an increment to the stored value, beside plain values in the same map', async () => {
      await db.saveUser(record({ userId: 'inc', userPoint: 10, remainingAmount: 1 }));
      expect(await db.updateUser('inc', { userPoint: increment(2), remainingAmount: 5 })).toBe(
        true,
      );
      const back = await db.readUser('inc');
      expect([back.userPoint, back.remainingAmount]).toEqual([12, 5]);
    });

    it('takes off with a negative increment, and sets a null field to the increment', async () => {
      await db.saveUser(record({ userId: 'dec', userPoint: 10000, userAge: null }));
      await db.updateUser('dec', { userPoint: increment(-3000), userAge: increment(3) });
      const back = await db.readUser('dec');
      expect([back.userPoint, back.userAge]).toEqual([7000, 3]);
    });

    it('loses no increment when many run at once', async () => {
      await db.saveUser(record({ userId: 'busy', userPoint: 0 }));
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => db.updateUser('busy', { userPoint: increment(2) })),
      );
      expect(answers).toEqual(Array(10).fill(true));
      expect((await db.readUser('busy')).userPoint).toBe(20);
    });
  });
}

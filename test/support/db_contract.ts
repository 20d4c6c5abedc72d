// What every DbBase backend must do, run against each backend by its own test layer.
import { UserModel, type UserModelInit } from '../../src/model/user_model';
import {
  type DbBase,
  increment,
  UserDocumentMissingError,
  type UserPage,
} from '../../src/service/db_base';

/**
 * The contract asks the harness for a fresh store before each test and tells it to stop after each
 * one, so no test depends on what another has written.
 */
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

/**
 * Registers the whole suite inside the calling test layer. `db` and `log` are assigned anew before
 * each test, so tests must read them when they run, not while the suite is being registered.
 */
export function dbContract(harness: DbHarness): void {
  let db: DbBase;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    // The spy is set before the store starts, which keeps start-up output quiet too, and it
    // records the calls that the missing-document update test checks.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    db = await harness.start();
  });
  afterEach(async () => {
    // Restored before stopping, so the real console is back even if `stop` rejects.
    log.mockRestore();
    await harness.stop();
  });

  describe('saveUser and readUser', () => {
    it('stores a whole record and reads it back unchanged, birth date to the millisecond', async () => {
      const user = record({ userId: 'full' });
      expect(await db.saveUser(user)).toBe(true);
      // Dates are compared by their time value here, so a backend that rounded to whole seconds
      // would lose the 123 milliseconds and fail.
      expect(await db.readUser('full')).toEqual(user);
    });

    it('reads back dates before 1970 and large point counts exactly', async () => {
      // The date lies before the epoch, so its millisecond value is negative. 2 ** 40 is
      // 1099511627776: too large for a 32-bit integer, yet still exact as a JavaScript number.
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
      // Leaves out the name, IBAN, age and other optional fields that the first save filled. A
      // backend that merged instead of replacing would bring 'Ayşe' back.
      const minimal = new UserModel({
        userId: 'replaced',
        userEmail: 'replaced@example.com',
        userRole: 1,
        userPoint: 0,
        firstRegistration: false,
      });
      await db.saveUser(minimal);

      // The minimal map comes first and the expected defaults are laid over it, so the id, e-mail,
      // role, points and registration flag come from the second save. The birth date is 0 because
      // the comparison is made on the map form.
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
      // The update has to accept text in a numeric field, since it does not check kinds against
      // the record; the failure belongs to the read that follows.
      await db.updateUser('broken', { userPoint: 'çok' });
      await expect(db.readUser('broken')).rejects.toThrow(TypeError);
    });
  });

  describe('readAllUsers', () => {
    it('gives an empty list for an empty collection', async () => {
      expect(await db.readAllUsers()).toEqual({ users: [], unreadable: 0 });
    });

    it('gives every record, administrators included, most points first', async () => {
      // Each row is id, points, role. The rows are saved out of order, and the values tell numeric
      // from text sorting: as text, 7 would come before 42 and 10000.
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

    it('gives the readable records and counts those that cannot be read as a record', async () => {
      await db.saveUser(record({ userId: 'good', userPoint: 1 }));
      await db.saveUser(record({ userId: 'bad' }));
      await db.saveUser(record({ userId: 'worse' }));
      // Each update spoils one field: a number where a boolean belongs, then a number where a name
      // belongs. Unlike `readUser`, the list must not reject; it leaves both records out and
      // counts them.
      await db.updateUser('bad', { userRequest: 1 });
      await db.updateUser('worse', { userName: 7 });
      const { users, unreadable } = await db.readAllUsers();
      expect(users).toEqual([record({ userId: 'good', userPoint: 1 })]);
      expect(unreadable).toBe(2);
    });
  });

  describe('readUsersPage', () => {
    // Every page from the first to the one that says it is the last.
    async function allPages(size: number) {
      const pages: UserPage[] = [await db.readUsersPage(size)];
      // Only a null `next` ends the walk, so a backend must reach one. Each cursor is handed back
      // exactly as received.
      while (pages[pages.length - 1]!.next !== null) {
        pages.push(await db.readUsersPage(size, pages[pages.length - 1]!.next));
      }
      return pages;
    }

    it('gives an empty last page, listing nobody, for an empty collection', async () => {
      expect(await db.readUsersPage(20)).toEqual({
        users: [],
        unreadable: 0,
        next: null,
        listed: 0,
      });
    });

    it.each([
      ['pages shorter than the list', 4],
      ['a page as long as the list', 11],
      ['a page longer than the list', 50],
    ])('one page after another gives the whole list in its order: %s', async (_what, size) => {
      // Equal points across page ends, administrators among them.
      const points = [7, 3, 7, 0, 12, 7, 3, 5, 7, 1, 7];
      // Index 4 is the record with 12 points, so the administrator heads the list. With pages of
      // 4, the first page holds it and three of the five records with 7 points; a cursor that
      // remembered points alone would repeat or skip the other two.
      for (const [i, userPoint] of points.entries()) {
        await db.saveUser(record({ userId: `p${i}`, userPoint, userRole: i === 4 ? 0 : 1 }));
      }
      // The full list is the reference, so both reads must break ties between equal points in the
      // same way.
      const { users: all } = await db.readAllUsers();
      const pages = await allPages(size);
      expect(pages.flatMap((page) => page.users)).toEqual(all);
      // Only an upper bound: a list of 11 read in pages of 11 may end with an extra empty page.
      for (const page of pages) expect(page.users.length).toBeLessThanOrEqual(size);
      // Ten is the 11 records less the administrator. The count comes with the first page only;
      // later pages carry null.
      expect(pages.map((page) => page.listed)).toEqual([10, ...pages.slice(1).map(() => null)]);
    });

    it('counts as listed the records of role 1 and those with no role, and no one else', async () => {
      await db.saveUser(record({ userId: 'one', userRole: 1 }));
      await db.saveUser(record({ userId: 'admin', userRole: 0 }));
      await db.saveUser(record({ userId: 'other', userRole: 2 }));
      await db.saveUser(record({ userId: 'norole' }));
      await db.updateUser('norole', { userRole: null });
      // A page of one record shows that `listed` covers the whole collection: 'one' and 'norole'
      // make 2, while roles 0 and 2 are left out.
      const first = await db.readUsersPage(1);
      expect(first.users).toHaveLength(1);
      expect(first.listed).toBe(2);
    });

    it('counts the records that cannot be read on the page they are read with', async () => {
      await db.saveUser(record({ userId: 'good', userPoint: 9 }));
      await db.saveUser(record({ userId: 'bad', userPoint: 5 }));
      await db.updateUser('bad', { userName: 7 });
      // The unreadable record still takes its place in the order by its 5 points. It therefore
      // fills the second page, which has no users but counts 1, and adds nothing to the first.
      const first = await db.readUsersPage(1);
      expect([first.users.map((u) => u.userId), first.unreadable]).toEqual([['good'], 0]);
      const second = await db.readUsersPage(1, first.next);
      expect([second.users, second.unreadable]).toEqual([[], 1]);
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
      // The null stored for the name reads back as an empty string.
      const back = await db.readUser('many');
      expect([back.userPoint, back.userRequest, back.userName]).toEqual([7000, false, '']);
    });

    it('answers false, with a log line, for a document that does not exist, and creates none', async () => {
      expect(await db.updateUser('ghost', { userPoint: 10 })).toBe(false);
      expect(log).toHaveBeenCalled();
      // An update that created missing documents would let this read succeed.
      await expect(db.readUser('ghost')).rejects.toBeInstanceOf(UserDocumentMissingError);
    });

    it('answers false for a value the store cannot take', async () => {
      await db.saveUser(record({ userId: 'odd' }));
      // An undefined value must come back as false, not as a rejection, and must leave the default
      // 120 points in place.
      expect(await db.updateUser('odd', { userPoint: undefined })).toBe(false);
      expect((await db.readUser('odd')).userPoint).toBe(120);
    });

    it('adds an increment to the stored value, beside plain values in the same map', async () => {
      await db.saveUser(record({ userId: 'inc', userPoint: 10, remainingAmount: 1 }));
      // The two kinds of change differ within one map: 10 plus 2 gives 12, while the plain 5
      // replaces the 1.
      expect(await db.updateUser('inc', { userPoint: increment(2), remainingAmount: 5 })).toBe(
        true,
      );
      const back = await db.readUser('inc');
      expect([back.userPoint, back.remainingAmount]).toEqual([12, 5]);
    });

    it('takes off with a negative increment, and sets a null field to the increment', async () => {
      await db.saveUser(record({ userId: 'dec', userPoint: 10000, userAge: null }));
      // 10000 less 3000 leaves 7000; the null age counts as zero, so adding 3 gives 3.
      await db.updateUser('dec', { userPoint: increment(-3000), userAge: increment(3) });
      const back = await db.readUser('dec');
      expect([back.userPoint, back.userAge]).toEqual([7000, 3]);
    });

    it('loses no increment when many run at once', async () => {
      await db.saveUser(record({ userId: 'busy', userPoint: 0 }));
      // All ten updates start before any is awaited. A backend that read the points and wrote them
      // back without guarding the pair could let two updates start from the same value and end
      // below 20.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => db.updateUser('busy', { userPoint: increment(2) })),
      );
      expect(answers).toEqual(Array(10).fill(true));
      expect((await db.readUser('busy')).userPoint).toBe(20);
    });
  });
}

/*
 * Checks how a user record is turned into a stored map, read back, and written as text. Writing is
 * strict about shape, with a fixed list of keys and null for absent fields, while reading fills
 * gaps with defaults and rejects most values of the wrong type. The two payment fields are the
 * exception: they are only read, and a value of the wrong kind counts as none. Two builders supply
 * a fresh record, sparse or complete, for each call.
 */
import { UserModel, USER_KEYS } from '../../src/model/user_model';

const minimal = () =>
  new UserModel({
    userId: 'u1',
    userEmail: 'a@b.co',
    userRole: 1,
    userPoint: 0,
    firstRegistration: false,
  });

/**
 * Sets all fourteen stored fields. Months count from 0, so 4 is May, and the date is built in
 * local time, down to the millisecond.
 */
const full = () =>
  new UserModel({
    userId: 'u2',
    userEmail: 'ayse@example.com',
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 0,
    userPoint: 12345,
    userAge: 34,
    userRequest: true,
    userIban: 'TR12 3456 7890 1234 5678 9012 34',
    paparaIban: '1',
    userCardNameSurname: 'AYSE YILMAZ',
    userBirthDate: new Date(1990, 4, 17, 13, 45, 12, 345),
    firstRegistration: true,
    remainingAmount: 5,
  });

describe('UserModel document form', () => {
  it('writes all fourteen keys in order, absent fields as explicit nulls', () => {
    const map = minimal().toMap();
    // Comparing the keys as arrays is what checks their order; the object comparison after it
    // ignores order.
    expect(Object.keys(map)).toEqual([...USER_KEYS]);
    expect(map).toEqual({
      userId: 'u1',
      userEmail: 'a@b.co',
      userName: null,
      userSurname: null,
      userRole: 1,
      userPoint: 0,
      userIban: null,
      paparaIban: null,
      userAge: null,
      userRequest: null,
      remainingAmount: null,
      userCardNameSurname: null,
      userBirthDate: null,
      firstRegistration: false,
    });
  });

  it('round-trips a full record, the birth date to the millisecond', () => {
    const record = full();
    const back = UserModel.fromMap(record.toMap());
    expect(back).toEqual(record);
    expect(back.userBirthDate?.getTime()).toBe(record.userBirthDate?.getTime());
  });

  it('reads missing keys and nulls as the defaults', () => {
    // Defaults belong to reading, not to the constructor: a minimal record keeps null for
    // `userAge`, but after `toMap` and `fromMap` it has 0. Such a record therefore does not come
    // back unchanged, unlike a full one.
    const defaults = {
      userName: '',
      userSurname: '',
      userRole: 1,
      userPoint: 0,
      userAge: 0,
      userRequest: false,
      userIban: '',
      paparaIban: '',
      userCardNameSurname: '',
      remainingAmount: 5,
      firstRegistration: false,
    };
    const fromSparse = UserModel.fromMap({ userId: 'x', userEmail: 'x@y.z' });
    expect(fromSparse).toMatchObject(defaults);
    // A missing birth date is read as time 0, the start of 1970 in UTC, and not as null.
    expect(fromSparse.userBirthDate?.getTime()).toBe(0);
    expect(UserModel.fromMap(minimal().toMap())).toMatchObject({ ...defaults, userId: 'u1' });
    expect(UserModel.fromMap({ userId: 'x', userName: null })).toEqual(
      UserModel.fromMap({ userId: 'x' }),
    );
  });

  it('stores 15 June 1965 as a negative number and reads the same date back', () => {
    // Month 5 is June. Dates before 1970 have negative millisecond values, so reading must not
    // treat a negative number as missing or invalid.
    const born = new Date(1965, 5, 15);
    const map = new UserModel({ ...minimal(), userBirthDate: born }).toMap();
    expect(map.userBirthDate).toBeLessThan(0);
    const back = UserModel.fromMap(map).userBirthDate!;
    expect([back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([1965, 5, 15]);
  });

  // A JavaScript date holds at most 8.64e15 ms either side of 1970, so the last row is 1 ms too
  // far. The patch is spread over a valid map, which leaves the patched field as the cause of the
  // error.
  it.each([
    ['a text for an integer', { userPoint: '100' }],
    ['a fraction for an integer', { userRole: 1.5 }],
    ['a number for a boolean', { firstRegistration: 1 }],
    ['a boolean for a text', { userName: true }],
    ['a birth date beyond what a date holds', { userBirthDate: 8.64e15 + 1 }],
  ])('fails with a type error on %s', (_label, patch) => {
    expect(() => UserModel.fromMap({ userId: 'x', userEmail: 'e', ...patch })).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(UserModel.fromMap({ userId: 'x', somethingElse: 42 }).userId).toBe('x');
  });

  // The payment time may be a plain number or an object with `toMillis`; both give the same
  // milliseconds. The last row passes a text and a number in the wrong places and expects null for
  // each, not an exception.
  it.each([
    ['milliseconds, as the device stores them', 1766210000000, 'DEKONT-42', 1766210000000],
    [
      'a timestamp, as Cloud Firestore hands it over',
      { toMillis: () => 1766210000000 },
      null,
      1766210000000,
    ],
    ['nothing', undefined, undefined, null],
    ['a value of another kind, read as none', 'dün', 42, null],
  ])(
    "reads the latest payment's copy from %s, and never writes it",
    (_label, at, reference, ms) => {
      const user = UserModel.fromMap({
        userId: 'x',
        userEmail: 'e',
        lastPaidAt: at,
        lastPaidReference: reference,
      });
      expect([user.lastPaidAt, user.lastPaidReference]).toEqual([
        ms,
        typeof reference === 'string' ? reference : null,
      ]);
      // The record holds payment data in some rows, yet the written keys stay the same fourteen,
      // so saving a user cannot write those two fields back.
      expect(Object.keys(user.toMap())).toEqual([...USER_KEYS]);
    },
  );
});

describe('UserModel text form', () => {
  it('writes null after each absent field of the minimal record', () => {
    expect(minimal().toString()).toBe(
      'UserModel(userId: u1, userEmail: a@b.co, userName: null, userSurname: null, ' +
        'userRole: 1, userPoint: 0, userAge: null, userRequest: null, userIban: null, ' +
        'paparaIban: null, userCardNameSurname: null, userBirthDate: null, ' +
        'firstRegistration: false, remainingAmount: null)',
    );
  });

  it('writes the birth date in local time with milliseconds', () => {
    // The month index 4 is printed as 05. The record is built from local parts and printed in
    // local time, so the text is the same in any time zone.
    expect(full().toString()).toContain('userBirthDate: 1990-05-17 13:45:12.345, ');
    expect(full().toString()).toContain('userRequest: true, userIban: TR12 3456');
  });
});

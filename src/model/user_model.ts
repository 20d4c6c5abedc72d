// One registered user's record and its document form in the "users" collection.

import { parseUserRecord } from './stored_documents';

/** A document as the store hands it over: text keys to plain values. */
export type UserDocument = Record<string, unknown>;

/** The stored roles: an administrator, and every other user (a record without one included). */
export const ADMIN_ROLE = 0;
export const USER_ROLE = 1;

export type UserModelInit = {
  userId: string;
  userEmail: string;
  userName?: string | null;
  userSurname?: string | null;
  userRole: number;
  userPoint: number;
  userAge?: number | null;
  userRequest?: boolean | null;
  userIban?: string | null;
  paparaIban?: string | null;
  userCardNameSurname?: string | null;
  userBirthDate?: Date | null;
  firstRegistration?: boolean | null;
  remainingAmount?: number | null;
  /** Beside the document form: when the latest payout was settled (ms), and its reference. */
  lastPaidAt?: number | null;
  lastPaidReference?: string | null;
  /** Beside the document form: the latest payout request's id, as its request names it. */
  lastPayoutId?: string | null;
  /** Beside the document form: the payout whose outcome the user was last told of. */
  payoutNoticeSeen?: string | null;
};

/** The document keys, in the order `toMap` writes them. */
export const USER_KEYS = [
  'userId',
  'userEmail',
  'userName',
  'userSurname',
  'userRole',
  'userPoint',
  'userIban',
  'paparaIban',
  'userAge',
  'userRequest',
  'remainingAmount',
  'userCardNameSurname',
  'userBirthDate',
  'firstRegistration',
] as const;

export type UserKey = (typeof USER_KEYS)[number];

export { MAX_DATE_MS } from './stored_documents';

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/** 1990-05-17 00:00:00.000 in local time, no zone mark. */
export function formatRecordDate(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? `-${pad(year, 4)}` : pad(year, 4);
  return (
    `${y}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** Milliseconds since the epoch, truncated toward zero (negative before 1970). */
export function dateToMillis(date: Date): number {
  return Math.trunc(date.getTime());
}

export class UserModel {
  readonly userId: string;
  readonly userEmail: string;
  readonly userName: string | null;
  readonly userSurname: string | null;
  readonly userRole: number;
  readonly userPoint: number;
  readonly userAge: number | null;
  readonly userRequest: boolean | null;
  readonly userIban: string | null;
  readonly paparaIban: string | null;
  readonly userCardNameSurname: string | null;
  readonly userBirthDate: Date | null;
  readonly firstRegistration: boolean | null;
  readonly remainingAmount: number | null;
  readonly lastPaidAt: number | null;
  readonly lastPaidReference: string | null;
  readonly lastPayoutId: string | null;
  readonly payoutNoticeSeen: string | null;

  constructor(init: UserModelInit) {
    this.userId = init.userId;
    this.userEmail = init.userEmail;
    this.userName = init.userName ?? null;
    this.userSurname = init.userSurname ?? null;
    this.userRole = init.userRole;
    this.userPoint = init.userPoint;
    this.userAge = init.userAge ?? null;
    this.userRequest = init.userRequest ?? null;
    this.userIban = init.userIban ?? null;
    this.paparaIban = init.paparaIban ?? null;
    this.userCardNameSurname = init.userCardNameSurname ?? null;
    this.userBirthDate = init.userBirthDate ? new Date(init.userBirthDate.getTime()) : null;
    this.firstRegistration = init.firstRegistration ?? null;
    this.remainingAmount = init.remainingAmount ?? null;
    this.lastPaidAt = init.lastPaidAt ?? null;
    this.lastPaidReference = init.lastPaidReference ?? null;
    this.lastPayoutId = init.lastPayoutId ?? null;
    this.payoutNoticeSeen = init.payoutNoticeSeen ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a stored document. Missing keys and nulls take their defaults; a value of the
   * wrong kind throws a TypeError and no record is made.
   */
  static fromMap(map: UserDocument): UserModel {
    return new UserModel(parseUserRecord(map));
  }

  /** The document form: all fourteen keys in order, absent fields as explicit nulls. */
  toMap(): Record<UserKey, string | number | boolean | null> {
    return {
      userId: this.userId,
      userEmail: this.userEmail,
      userName: this.userName,
      userSurname: this.userSurname,
      userRole: this.userRole,
      userPoint: this.userPoint,
      userIban: this.userIban,
      paparaIban: this.paparaIban,
      userAge: this.userAge,
      userRequest: this.userRequest,
      remainingAmount: this.remainingAmount,
      userCardNameSurname: this.userCardNameSurname,
      userBirthDate: this.userBirthDate === null ? null : dateToMillis(this.userBirthDate),
      firstRegistration: this.firstRegistration,
    };
  }

  toString(): string {
    const v = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
    const birth = this.userBirthDate === null ? 'null' : formatRecordDate(this.userBirthDate);
    return (
      `UserModel(userId: ${v(this.userId)}, userEmail: ${v(this.userEmail)}, ` +
      `userName: ${v(this.userName)}, userSurname: ${v(this.userSurname)}, ` +
      `userRole: ${v(this.userRole)}, userPoint: ${v(this.userPoint)}, ` +
      `userAge: ${v(this.userAge)}, userRequest: ${v(this.userRequest)}, ` +
      `userIban: ${v(this.userIban)}, paparaIban: ${v(this.paparaIban)}, ` +
      `userCardNameSurname: ${v(this.userCardNameSurname)}, userBirthDate: ${birth}, ` +
      `firstRegistration: ${v(this.firstRegistration)}, remainingAmount: ${v(this.remainingAmount)})`
    );
  }
}

/** A list of stored records: those that could be read, and how many could not. */
export type UserList = { users: UserModel[]; unreadable: number };

/**
 * Reads every document of a list, in its order. A document that cannot be read as a record
 * (damaged, or holding a value of the wrong kind) is counted and left out, so that it cannot
 * hide the others.
 */
export function readUserList(documents: Iterable<UserDocument | undefined>): UserList {
  const users: UserModel[] = [];
  let unreadable = 0;
  for (const document of documents) {
    try {
      if (document === undefined) throw new TypeError('the document is not readable');
      users.push(UserModel.fromMap(document));
    } catch {
      unreadable += 1;
    }
  }
  return { users, unreadable };
}

// User records in Cloud Firestore: the collection "users", one document per user.
import {
  collection,
  doc,
  type DocumentData,
  type Firestore,
  getDoc,
  getDocs,
  increment as firestoreIncrement,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
} from 'firebase/firestore';

import { Log } from '../constant/log';
import { type UserList, UserModel, readUserList } from '../model/user_model';
import { type ChangesMap, type DbBase, Increment, UserDocumentMissingError } from './db_base';

const USERS = 'users';
/** How many records the first read of the list asks for; the rest come in a second read. */
export const FIRST_PAGE_SIZE = 50;

/** The changes as Firestore takes them: increments become Firestore's own increment. */
export function toFirestoreChanges(fields: ChangesMap): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    data[key] = value instanceof Increment ? firestoreIncrement(value.by) : value;
  }
  return data;
}

export class FirebaseDbService implements DbBase {
  constructor(private readonly db: Firestore) {}

  async saveUser(user: UserModel): Promise<boolean> {
    // Whole numbers go over the wire as Firestore integers, not doubles.
    await setDoc(doc(this.db, USERS, user.userId), user.toMap());
    return true;
  }

  async readUser(userId: string): Promise<UserModel> {
    const snapshot = await getDoc(doc(this.db, USERS, userId));
    const data = snapshot.data();
    if (data === undefined) throw new UserDocumentMissingError(userId);
    return UserModel.fromMap(data);
  }

  async readAllUsers(onFirstPage?: (first: UserModel[]) => void): Promise<UserList> {
    const ordered = query(collection(this.db, USERS), orderBy('userPoint', 'desc'));
    const first = await getDocs(query(ordered, limit(FIRST_PAGE_SIZE)));
    const firstList = readUserList(first.docs.map((document) => document.data()));
    const last = first.docs[first.docs.length - 1];
    if (first.size < FIRST_PAGE_SIZE || last === undefined) return firstList;
    onFirstPage?.(firstList.users);
    const rest = await getDocs(query(ordered, startAfter(last)));
    const restList = readUserList(rest.docs.map((document) => document.data()));
    // A record whose points changed between the two reads may come in both: the later wins.
    const later = new Set(rest.docs.map((document) => document.id));
    return {
      users: [...firstList.users.filter((user) => !later.has(user.userId)), ...restList.users],
      unreadable: firstList.unreadable + restList.unreadable,
    };
  }

  async updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    try {
      await updateDoc(doc(this.db, USERS, userId), toFirestoreChanges(fields));
      return true;
    } catch (error) {
      Log.log(`Kullanıcı güncellenemedi: ${String(error)}`);
      return false;
    }
  }
}

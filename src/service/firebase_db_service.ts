// User records in Cloud Firestore: the collection "users", one document per user.
import {
  collection,
  doc,
  type DocumentData,
  type Firestore,
  getDoc,
  getDocs,
  increment as firestoreIncrement,
  orderBy,
  query,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

import { Log } from '../constant/log';
import { type UserList, UserModel, readUserList } from '../model/user_model';
import { type ChangesMap, type DbBase, Increment, UserDocumentMissingError } from './db_base';

const USERS = 'users';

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

  async readAllUsers(): Promise<UserList> {
    const snapshot = await getDocs(query(collection(this.db, USERS), orderBy('userPoint', 'desc')));
    return readUserList(snapshot.docs.map((document) => document.data()));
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

// Where Firebase Authentication keeps the signed-in account between runs: in the browser,
// IndexedDB with localStorage as the fallback. The phone twin is firebase_persistence.native.ts.
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Persistence,
} from 'firebase/auth';

export function authPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}

// On a phone the app is one JavaScript context: the queue of that context is the lock.
import { queueLock, type RunExclusive } from '../model/run_exclusive';

export function deviceLock(): RunExclusive {
  return queueLock();
}

export function locksAcrossTabs(): boolean {
  return true;
}

export const runExclusive: RunExclusive = deviceLock();

// One lock for every read-modify-write of the device's key-value store, shared by all tabs of
// the origin: in a browser each tab is its own JavaScript context over the same stored data,
// which gives no atomic read-modify-write of its own. Web Locks (`navigator.locks`) serialise
// the tabs; where a browser lacks them (or the page is not a secure context) the lock holds
// within the tab only.
import { queueLock, type RunExclusive } from '../model/run_exclusive';

type WebLocks = {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
};

function webLocks(): WebLocks | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks != null && typeof (locks as WebLocks).request === 'function'
    ? (locks as WebLocks)
    : null;
}

/** The origin-wide lock where the browser has Web Locks, else the tab's own queue. */
export function deviceLock(locks: WebLocks | null = webLocks()): RunExclusive {
  if (locks === null) return queueLock();
  return (name, task) => locks.request(name, { mode: 'exclusive' }, task);
}

/** Whether the lock reaches the other tabs here. */
export function locksAcrossTabs(): boolean {
  return webLocks() !== null;
}

export const runExclusive: RunExclusive = deviceLock();

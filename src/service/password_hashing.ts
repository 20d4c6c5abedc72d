// The password hashes' work in the browser: in a worker where the browser runs workers, so the
// page stays free to draw while scrypt runs; else (or when the worker fails) on the page, from
// the hashing module fetched on first use. `prepareHashing` starts the worker's download ahead
// of the first sign-in, while the form is being filled in.
import type { PasswordHash, ScryptCost } from './password_hash';
import type { HashAnswer, HashRequest } from './password_hash_worker';

export type Hashing = {
  hashPassword(password: string, cost: ScryptCost): Promise<PasswordHash>;
  verifyPassword(password: string, stored: PasswordHash): Promise<boolean>;
};

/** The hashing code could not be fetched (no network): the next attempt fetches it again. */
export class HashingFetchError extends Error {}

type Waiting = { resolve(value: PasswordHash | boolean): void; reject(error: unknown): void };

type RequestBody = HashRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker could not run the request: it is run on the page instead. */
class WorkerLost extends Error {}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

const inPage = () => import('./password_hash');

function giveUpWorker(): void {
  worker?.terminate();
  worker = null;
  for (const [, entry] of waiting) entry.reject(new WorkerLost());
  waiting.clear();
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') {
    worker = null;
    return null;
  }
  try {
    const started = new Worker(new URL('./password_hash_worker', import.meta.url));
    started.onmessage = (event: MessageEvent<HashAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (entry === undefined) return;
      waiting.delete(answer.id);
      if (answer.ok) entry.resolve(answer.value);
      else entry.reject(new Error(answer.error));
    };
    // Its script did not load, or it died: what waits runs on the page, and so does the rest.
    started.onerror = () => giveUpWorker();
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

async function run<T extends PasswordHash | boolean>(
  request: RequestBody,
  onPage: (module: Awaited<ReturnType<typeof inPage>>) => Promise<T>,
): Promise<T> {
  const target = startWorker();
  if (target !== null) {
    try {
      return await new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as Waiting['resolve'], reject });
        target.postMessage({ ...request, id } as HashRequest);
      });
    } catch (error) {
      if (!(error instanceof WorkerLost)) throw error;
    }
  }
  let module: Awaited<ReturnType<typeof inPage>>;
  try {
    module = await inPage();
  } catch (error) {
    throw new HashingFetchError(String(error));
  }
  return onPage(module);
}

/** Starts fetching what hashing needs (the worker, or the module for the page). */
export function prepareHashing(): void {
  if (startWorker() === null) void inPage().catch(() => undefined);
}

/**
 * Whether the checks run off the page (in the worker), so that one made while the user types
 * takes nothing from the page's frames.
 */
export function hashesOffThePage(): boolean {
  return startWorker() !== null;
}

export async function loadHashing(): Promise<Hashing> {
  return {
    hashPassword: (password, cost) =>
      run({ op: 'hash', password, cost }, (m) => m.hashPassword(password, cost)),
    verifyPassword: (password, stored) =>
      run({ op: 'verify', password, stored }, (m) => m.verifyPassword(password, stored)),
  };
}

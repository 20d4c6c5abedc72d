// The password hashes' scrypt work in a worker of its own, so that it never holds up the page:
// each message names its operation, and the answer carries the message's id.
import { hashPassword, type PasswordHash, verifyPassword } from './password_hash';
import type { ScryptCost } from './password_hash_cost';

export type HashRequest =
  | { id: number; op: 'hash'; password: string; cost: ScryptCost }
  | { id: number; op: 'verify'; password: string; stored: PasswordHash };

export type HashAnswer =
  | { id: number; ok: true; value: PasswordHash | boolean }
  | { id: number; ok: false; error: string };

type WorkerScope = {
  onmessage: ((event: { data: HashRequest }) => void) | null;
  postMessage(answer: HashAnswer): void;
};

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  const work =
    request.op === 'hash'
      ? hashPassword(request.password, request.cost)
      : verifyPassword(request.password, request.stored);
  work.then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};

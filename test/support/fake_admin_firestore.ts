// A small in-memory stand-in for the part of firebase-admin's Firestore that functions/src uses:
// `collection(…).doc(…)` (and sub-collections), `collection(…).where(field, '==', value)`,
// `runTransaction` with `get` (a document, a query or a whole collection), `getAll`, `create`,
// `set`, `update`, `delete`,
// and the transforms `FieldValue.increment`, `serverTimestamp` and `delete`. A transaction reads
// before it writes (a read after a write throws, as the SDK does), its writes land all at once,
// and it runs again, as Firestore's do, when a document it read (or the set of documents a query
// of it found) changed before its commit. Reads may be held (`hold()`) to stand for a store that
// does not answer.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

export type Data = Record<string, unknown>;

/** The methods of the Admin SDK's Firestore this fake stands for; the functions use no other. */
export type UsedFirestore = Pick<Firestore, 'collection' | 'runTransaction'>;

/** The store's time for `serverTimestamp` in this fake. */
export const FAKE_SERVER_TIME = 1766200000000;

type Ref = { path: string };
type QueryRef = { collectionPath: string; filters: [string, unknown][] };

export class FakeAdminFirestore {
  readonly docs = new Map<string, { data: Data; version: number }>();
  /** Transactions committed so far. */
  commits = 0;
  /** Transaction attempts run so far (commits plus the ones run again). */
  attempts = 0;
  /** Runs before the next commit: a test changes the store under a transaction there. */
  beforeCommit: (() => void) | null = null;
  private version = 0;
  private held: Promise<void> | null = null;

  put(path: string, data: Data): void {
    this.docs.set(path, { data, version: ++this.version });
  }

  get(path: string): Data | undefined {
    return this.docs.get(path)?.data;
  }

  remove(path: string): void {
    this.docs.delete(path);
  }

  /** The paths of the documents directly under a collection path. */
  under(collectionPath: string): string[] {
    const depth = collectionPath.split('/').length + 1;
    return [...this.docs.keys()].filter(
      (path) => path.startsWith(`${collectionPath}/`) && path.split('/').length === depth,
    );
  }

  /** Every read waits until `release` is called: the store stops answering. */
  hold(): { release: () => void } {
    let release = () => {};
    this.held = new Promise<void>((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return { release };
  }

  asFirestore(): Firestore {
    const store: Record<keyof UsedFirestore, unknown> = {
      collection: (name: string) => this.collection(name),
      runTransaction: (
        run: (tx: unknown) => Promise<unknown>,
        options?: { maxAttempts?: number },
      ) => this.runTransaction(run, options?.maxAttempts ?? 5),
    };
    // Only the methods above are there: a function that uses another fails loudly in the test.
    return store as unknown as Firestore;
  }

  private collection(collectionPath: string) {
    const query = (filters: [string, unknown][]) => ({
      collectionPath,
      filters,
      where: (field: string, op: string, value: unknown) => {
        if (op !== '==') throw new Error(`the fake store has no "${op}" filter`);
        return query([...filters, [field, value]]);
      },
    });
    return {
      ...query([]),
      doc: (id: string) => this.doc(`${collectionPath}/${id}`),
    };
  }

  private doc(path: string): Ref & { id: string; collection: (name: string) => unknown } {
    return {
      path,
      id: path.split('/').pop()!,
      collection: (name: string) => this.collection(`${path}/${name}`),
    };
  }

  private snapshot(path: string) {
    const stored = this.docs.get(path);
    const data = stored === undefined ? undefined : { ...stored.data };
    return {
      id: path.split('/').pop()!,
      ref: this.doc(path),
      exists: stored !== undefined,
      data: () => data,
      get: (key: string) => data?.[key],
    };
  }

  private matching(query: QueryRef): string[] {
    return this.under(query.collectionPath)
      .filter((path) => {
        const data = this.docs.get(path)!.data;
        return query.filters.every(([field, value]) => data[field] === value);
      })
      .sort();
  }

  private async runTransaction(run: (tx: unknown) => Promise<unknown>, maxAttempts: number) {
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      this.attempts += 1;
      const read = new Map<string, number>();
      const queries: [QueryRef, string][] = [];
      const writes: [string, 'create' | 'set' | 'update' | 'delete', Data][] = [];
      const readDoc = (path: string) => {
        read.set(path, this.docs.get(path)?.version ?? 0);
        return this.snapshot(path);
      };
      const beforeRead = async () => {
        if (writes.length > 0)
          throw new Error('Firestore transactions require all reads before writes');
        await Promise.resolve();
        while (this.held !== null) await this.held;
      };
      const tx = {
        get: async (ref: Ref | QueryRef) => {
          await beforeRead();
          if ('path' in ref) return readDoc(ref.path);
          const found = this.matching(ref);
          queries.push([ref, found.join('|')]);
          const docs = found.map(readDoc);
          return { docs, empty: docs.length === 0, size: docs.length };
        },
        getAll: async (...refs: Ref[]) => {
          await beforeRead();
          return refs.map((ref) => readDoc(ref.path));
        },
        create: (ref: Ref, data: Data) => void writes.push([ref.path, 'create', data]),
        set: (ref: Ref, data: Data) => void writes.push([ref.path, 'set', data]),
        update: (ref: Ref, data: Data) => void writes.push([ref.path, 'update', data]),
        delete: (ref: Ref) => void writes.push([ref.path, 'delete', {}]),
      };
      const result = await run(tx);
      await Promise.resolve();
      this.beforeCommit?.();
      this.beforeCommit = null;
      const changed =
        [...read].some(([path, version]) => (this.docs.get(path)?.version ?? 0) !== version) ||
        queries.some(([query, found]) => this.matching(query).join('|') !== found);
      if (changed) continue;
      for (const [path, op] of writes) {
        const exists = this.docs.has(path);
        if (op === 'create' && exists) throw new Error(`ALREADY_EXISTS ${path}`);
        if (op === 'update' && !exists) throw new Error(`NOT_FOUND ${path}`);
      }
      for (const [path, op, data] of writes) {
        if (op === 'delete') this.docs.delete(path);
        else this.put(path, applied(op === 'update' ? this.docs.get(path)!.data : {}, data));
      }
      if (writes.length > 0) this.commits += 1;
      return result;
    }
    throw Object.assign(new Error('ABORTED: too much contention'), { code: 10 });
  }
}

/** The Admin SDK's transforms as the store applies them. */
function applied(stored: Data, changes: Data): Data {
  const next = { ...stored };
  for (const [key, value] of Object.entries(changes)) {
    // The functions' own copy of the SDK makes the transforms: known by their method's name.
    const transform = value as { methodName?: unknown; operand?: number } | null;
    if (typeof transform === 'object' && typeof transform?.methodName === 'string') {
      if (transform.methodName === 'FieldValue.increment') {
        next[key] = Number(next[key] ?? 0) + transform.operand!;
      } else if (transform.methodName === 'FieldValue.serverTimestamp') {
        next[key] = Timestamp.fromMillis(FAKE_SERVER_TIME);
      } else if (transform.methodName === 'FieldValue.delete') {
        delete next[key];
      } else {
        throw new Error(`the fake store does not apply ${transform.methodName}`);
      }
    } else {
      next[key] = value;
    }
  }
  return next;
}

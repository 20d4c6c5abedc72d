// The signed-in user's stored record, as every page reads it: through one query per account,
// with the loading state, the retries and the refresh after a write kept here.
import { type Query, QueryClient, useMutation, useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

import { Log } from '../constant/log';
import type { UserModel } from '../model/user_model';
import {
  type ChangesMap,
  type StoredUserNotice,
  UserDocumentMissingError,
} from '../service/db_base';
import { getUserViewModel, useUserViewModel } from './user_view_model_provider';

/** Failed reads in a row after which a page waiting for the record offers a way out. */
export const FAILED_READS_BEFORE_SIGN_OUT = 3;

/** A failed read is tried again after 1 s, then after twice the previous wait, up to 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** failures, 30000);
}

function makeClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The device backend needs no network, and Firestore keeps its own offline state.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

let client = makeClient();

// The watches of the records shown: one per account while at least one page shows it.
const watches = new Map<string, { pages: number; stop: () => void }>();

/** The query cache of the run. */
export function queryClient(): QueryClient {
  return client;
}

/** Tests only: a fresh, empty cache. */
export function resetQueryClientForTests(): void {
  for (const watch of watches.values()) watch.stop();
  watches.clear();
  client.clear();
  client = makeClient();
}

const recordKey = (userId: string) => ['signedInRecord', userId] as const;

/** A read of the record, with the time it started (the page clock). */
type RecordRead = { record: UserModel | null; startedAt: number };

/** The page clock now: when a read starts, and when a page is opened (`PageOpenedAt`). */
export function pageOpenedNow(): number {
  return performance.now();
}

/**
 * Reads the signed-in user's stored record. An account whose first document was never
 * written gets the minimal record now, so it goes on to first registration instead of waiting
 * for ever.
 */
async function readOrCreateRecord(): Promise<RecordRead> {
  const startedAt = pageOpenedNow();
  const viewModel = getUserViewModel();
  const user = viewModel.user;
  if (user === null) return { record: null, startedAt };
  try {
    return { record: await viewModel.readUser(user.userId), startedAt };
  } catch (error) {
    if (!(error instanceof UserDocumentMissingError)) throw error;
    Log.log(`Kullanıcı belgesi yok, ilk kayıt yazılıyor: ${user.userId}`);
    await viewModel.saveUser(user);
    return { record: user, startedAt };
  }
}

function recordQuery(userId: string) {
  return {
    queryKey: recordKey(userId),
    queryFn: readOrCreateRecord,
    // Every read is tried again until it succeeds (the store may be unreachable for a while).
    retry: (failures: number, error: Error) => {
      const delay = retryDelayMs(failures);
      Log.warn(`Kullanıcı okunamadı, ${delay / 1000} sn sonra yeniden denenecek: ${String(error)}`);
      return true;
    },
    retryDelay: retryDelayMs,
  };
}

// What the store tells of a change made elsewhere: a record it sends is the page's answer as a
// read started now (a read on its way, which may have started before the change, gives way);
// a bare notice reads the record again for every page that shows it.
function onStoredChange(userId: string, notice: StoredUserNotice): void {
  const key = recordKey(userId);
  if (notice.kind === 'changed') {
    client.invalidateQueries({ queryKey: key }).catch((error: unknown) => {
      Log.log(`Kullanıcı okunamadı: ${String(error)}`);
    });
    return;
  }
  const startedAt = pageOpenedNow();
  void client.cancelQueries({ queryKey: key }).then(() => {
    // A later answer already in the cache stays.
    const held = client.getQueryData<RecordRead>(key);
    if (held !== undefined && held.startedAt > startedAt) return;
    client.setQueryData<RecordRead>(key, { record: notice.record, startedAt });
  });
}

/**
 * Watches the signed-in record of `userId` for a page that shows it; the returned stop ends
 * the page's part, and the watch ends with the last page's.
 */
export function watchSignedInRecord(userId: string): () => void {
  let watch = watches.get(userId);
  if (watch === undefined) {
    const stop = getUserViewModel().watchUser(userId, (notice) => onStoredChange(userId, notice));
    watch = { pages: 0, stop };
    watches.set(userId, watch);
  }
  const own = watch;
  own.pages += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    own.pages -= 1;
    if (own.pages > 0) return;
    own.stop();
    if (watches.get(userId) === own) watches.delete(userId);
  };
}

export type SignedInRecord = {
  /** The record as this page last read it; null until the page's first read has answered. */
  record: UserModel | null;
  /** Failed reads since the current read started (0 once one succeeds). */
  failedReads: number;
};

/**
 * When the page being drawn was opened (the page clock): the tap that chose it, or the shell's
 * making for its first page. A page outside the shell counts from its own first drawing.
 */
export const PageOpenedAt = createContext<number | null>(null);

/**
 * The signed-in user's record for one page. Every page reads it afresh when it is opened, and
 * shows nothing of it before a read started since then has answered: the read the tap started
 * (or, for the shell's first page, the shell's own) serves the page without a second one. A
 * write made through `updateSignedInRecord` reads it again for every page that shows it.
 */
export function useSignedInRecord(): SignedInRecord {
  const userId = useUserViewModel().user?.userId ?? null;
  const given = useContext(PageOpenedAt);
  const [drawnAt] = useState(pageOpenedNow);
  const openedAt = given ?? drawnAt;
  const readSinceOpened = (read: RecordRead | undefined) =>
    read !== undefined && read.startedAt >= openedAt;
  const query = useQuery(
    {
      ...recordQuery(userId ?? ''),
      enabled: userId !== null,
      refetchOnMount: (q: Query<RecordRead, Error, RecordRead, readonly unknown[]>) =>
        readSinceOpened(q.state.data) ? false : 'always',
    },
    client,
  );
  // While the page is shown, a change made elsewhere (another tab, the server) comes to it.
  useEffect(() => (userId === null ? undefined : watchSignedInRecord(userId)), [userId]);
  const fresh = userId !== null && readSinceOpened(query.data);
  // A read already on its way when the page was opened answers with what the store held
  // before: the page then reads once more.
  const { refetch, fetchStatus } = query;
  useEffect(() => {
    if (userId !== null && !fresh && fetchStatus === 'idle') void refetch();
  }, [userId, fresh, fetchStatus, refetch]);
  return {
    record: fresh ? (query.data?.record ?? null) : null,
    failedReads: query.failureCount,
  };
}

/**
 * Starts the read of the record that a page about to be shown makes, so that it runs while the
 * page is being drawn: the page's own read, on mount, joins it rather than starting another.
 */
export function readSignedInRecordAhead(): void {
  const viewModel = getUserViewModel();
  const userId = viewModel.user?.userId ?? null;
  if (userId === null) return;
  // Where the store answers at once, the page finds its record in its first drawing. A read
  // already on its way is left to end first: it would replace the answer with an older one.
  if (client.getQueryState(recordKey(userId))?.fetchStatus !== 'fetching') {
    const startedAt = pageOpenedNow();
    const record = viewModel.knownUser(userId);
    if (record !== undefined) {
      client.setQueryData<RecordRead>(recordKey(userId), { record, startedAt });
      return;
    }
  }
  void client.prefetchQuery({ ...recordQuery(userId), staleTime: 0 });
}

/** Reads the record again for every page that shows it; settles when they have it. */
export function refreshSignedInRecord(): Promise<void> {
  const user = getUserViewModel().user;
  if (user === null) return Promise.resolve();
  return client.invalidateQueries({ queryKey: recordKey(user.userId) });
}

/**
 * The stored record read now, once, for a step that needs it just before it writes: null when
 * nobody is signed in; a failed read (a missing document too) fails.
 */
export async function readSignedInRecord(): Promise<UserModel | null> {
  const viewModel = getUserViewModel();
  const user = viewModel.user;
  if (user === null) return null;
  return viewModel.readUser(user.userId);
}

/**
 * Writes the given keys of the signed-in user's record; once the store has taken them, the
 * pages that show the record read it again (not awaited). False when nobody is signed in or
 * the store refused.
 */
export async function updateSignedInRecord(fields: ChangesMap): Promise<boolean> {
  const user = getUserViewModel().user;
  if (user === null) return false;
  const ok = await getUserViewModel().updateUser(user.userId, fields);
  if (ok === true) {
    refreshSignedInRecord().catch((error: unknown) =>
      Log.warn(`Kullanıcı okunamadı: ${String(error)}`),
    );
  }
  return ok === true;
}

/**
 * A page's write of the signed-in record (the profile's save) as a mutation: the pages that
 * show the record read it again once the store has taken it; `onSaved` hears of it while the
 * page is still shown. `saving` holds while a write is under way (offline, until the store has
 * it), and a save asked for meanwhile starts nothing.
 */
export function useRecordUpdate(): {
  save: (fields: ChangesMap, onSaved: () => void) => void;
  saving: boolean;
} {
  const { mutate, isPending } = useMutation(
    {
      mutationFn: updateSignedInRecord,
      onError: (error: unknown) => Log.warn(`Güncelleme: ${String(error)}`),
    },
    client,
  );
  // Set at the press, before the mutation's own state reaches the button.
  const pending = useRef(false);
  const save = useCallback(
    (fields: ChangesMap, onSaved: () => void) => {
      if (pending.current) return;
      pending.current = true;
      mutate(fields, {
        onSuccess: (ok) => (ok ? onSaved() : undefined),
        onSettled: () => {
          pending.current = false;
        },
      });
    },
    [mutate],
  );
  return { save, saving: isPending };
}

// The admin panel's server state: the list of users as an infinite query of pages, each page
// with the open payout requests of its users (never every open request), and the two writes an administrator makes (setting a balance, settling a
// payout), each bringing the cached list up to date when the store has taken it.
import {
  type InfiniteData,
  keepPreviousData,
  type Query,
  useInfiniteQuery,
  useIsMutating,
  useMutation,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { Log } from '../constant/log';
import {
  listedUsers,
  PAGE_SIZE,
  payoutToSettle,
  payoutsByUser,
  withFreshRecord,
  withNextPage,
} from '../model/admin_list';
import type { AdjustmentOutcome, DeclineOutcome, Payout, SettlementOutcome } from '../model/ledger';
import type { UserModel } from '../model/user_model';
import type { PageCursor } from '../service/db_base';
import { readPanelPage } from './admin_page';
import { queryClient } from './signed_in_record';
import { getUserViewModel, useUserViewModel } from './user_view_model_provider';

/** One page of the list as the panel keeps it: its listed users, in the store's order. */
type ListPage = {
  users: UserModel[];
  unreadable: number;
  next: PageCursor | null;
  /** On the first page: how many users the whole list holds. */
  listed: number | null;
  /** The open payout requests of this page's users. */
  openPayouts: Payout[];
};
type ListData = InfiniteData<ListPage, PageCursor | null>;

// Each view-model notification (sign-in, sign-out, a new account) reads the list afresh; the
// previous one stays up while the next is on its way. A list nobody shows is dropped, so the
// panel reads one page again whenever it is shown.
const USERS = 'adminUsers';
const SETTLEMENT = 'adminSettlement';
const DECLINE = 'adminDecline';

/** How long after the administrator's tabs show the list is got ready, at the latest. */
const PREPARE_WITHIN_MS = 2000;

/**
 * Gets the administrators' list ready in the page's idle time once `administrator` holds
 * (the device backend builds its index then, a slice at a time, when it has none), so that
 * the panel's first opening finds it built.
 */
export function usePreparedAdminList(administrator: boolean): void {
  useEffect(() => {
    if (!administrator) return;
    const prepare = () => {
      getUserViewModel()
        .prepareUsersList()
        .catch((error: unknown) => Log.warn(`Kullanıcı listesi hazırlanamadı: ${String(error)}`));
    };
    const g = globalThis as {
      requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    if (typeof g.requestIdleCallback === 'function') {
      const handle = g.requestIdleCallback(prepare, { timeout: PREPARE_WITHIN_MS });
      return () => g.cancelIdleCallback?.(handle);
    }
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, [administrator]);
}

/** Reads the list and its open requests afresh, after a batch settled many at once. */
export function refreshAdminList(): Promise<void> {
  return queryClient().invalidateQueries({ queryKey: [USERS] });
}

async function readFirstPage(): Promise<ListPage> {
  try {
    const { page: first, openPayouts } = await readPanelPage(getUserViewModel(), PAGE_SIZE);
    const users = listedUsers(first.users);
    Log.log(`Kullanıcılar okundu: ${first.users.length} kayıt, ${users.length} listeleniyor`);
    if (first.unreadable > 0) Log.warn(`Okunamayan kullanıcı kaydı: ${first.unreadable}`);
    return {
      users,
      unreadable: first.unreadable,
      next: first.next,
      listed: first.listed,
      openPayouts,
    };
  } catch (error) {
    Log.warn(`Kullanıcılar okunamadı: ${String(error)}`);
    throw error;
  }
}

/** The next page; a page without listed users (administrators only) is followed at once. */
async function readNextPage(after: PageCursor): Promise<ListPage> {
  const page: ListPage = { users: [], unreadable: 0, next: after, listed: null, openPayouts: [] };
  try {
    while (page.next !== null) {
      const { page: read, openPayouts } = await readPanelPage(
        getUserViewModel(),
        PAGE_SIZE,
        page.next,
      );
      page.openPayouts.push(...openPayouts);
      if (read.unreadable > 0) Log.warn(`Okunamayan kullanıcı kaydı: ${read.unreadable}`);
      const listed = listedUsers(read.users);
      page.users = withNextPage(page.users, listed);
      page.unreadable += read.unreadable;
      page.next = read.next;
      if (listed.length > 0) break;
    }
    return page;
  } catch (error) {
    Log.warn(`Kullanıcılar okunamadı: ${String(error)}`);
    throw error;
  }
}

/** The cached pages with one user's open requests replaced by `open` (none: settled). */
function withOpenPayoutsOf(data: ListData, userId: string, open: readonly Payout[]): ListData {
  return {
    ...data,
    pages: data.pages.map((page, i) => ({
      ...page,
      openPayouts: [
        ...page.openPayouts.filter((payout) => payout.userId !== userId),
        // Kept on the first page, as a fresh record is.
        ...(i === 0 ? open : []),
      ],
    })),
  };
}

/** Puts one user's open requests, as given or read afresh, in every cached list. */
async function setOpenPayoutsOf(userId: string, open: readonly Payout[] | null): Promise<void> {
  let fresh: readonly Payout[];
  try {
    fresh = open ?? (await getUserViewModel().readOpenPayoutsOf([userId]));
  } catch (error) {
    Log.warn(`Ödeme talepleri okunamadı: ${String(error)}`);
    return;
  }
  const client = queryClient();
  for (const query of client.getQueryCache().findAll({ queryKey: [USERS] })) {
    await afterFetch(query);
    client.setQueryData<ListData>(
      query.queryKey,
      (data) => data && withOpenPayoutsOf(data, userId, fresh),
    );
  }
}

const shownUsers = (pages: readonly ListPage[]) =>
  pages.reduce<UserModel[]>((list, page) => withNextPage(list, page.users), []);

const morePages = (data: ListData) => data.pages[data.pages.length - 1]?.next != null;

/** The list with one record read afresh at its place, the pages' cursors kept. */
function withFresh(data: ListData, fresh: UserModel): ListData {
  const users = withFreshRecord(shownUsers(data.pages), fresh, morePages(data));
  const [first, ...rest] = data.pages;
  if (first === undefined) return data;
  return { ...data, pages: [{ ...first, users }, ...rest.map((page) => ({ ...page, users: [] }))] };
}

async function afterFetch(query: Query): Promise<void> {
  // A page on its way was read from the list as it stood: it goes first, the fresh record on it.
  while (query.state.fetchStatus === 'fetching' && query.promise !== undefined) {
    await query.promise.catch(() => undefined);
  }
}

/** Reads one user's record again and puts it at its place in every cached list. */
async function refreshListedUser(userId: string): Promise<void> {
  let fresh: UserModel;
  try {
    fresh = await getUserViewModel().readUser(userId);
  } catch (error) {
    Log.warn(`Kullanıcı okunamadı: ${String(error)}`);
    return;
  }
  const client = queryClient();
  for (const query of client.getQueryCache().findAll({ queryKey: [USERS] })) {
    await afterFetch(query);
    client.setQueryData<ListData>(query.queryKey, (data) => data && withFresh(data, fresh));
  }
}

export type AdminList = {
  /** The listed users shown, most points first; null until the first read has answered. */
  users: UserModel[] | null;
  /** How many users the whole list holds, from the store: the pages come as it scrolls. */
  listedCount: number;
  /** Records of the pages read so far that could not be read. */
  unreadable: number;
  /** The open payout requests by user. */
  openPayouts: ReadonlyMap<string, Payout>;
  /** Reads the next page, if there is one and none is on its way. */
  readNextPage: () => void;
};

/** The administrators' list of ordinary users and their open payout requests. */
export function useAdminList(): AdminList {
  const version = useUserViewModel().getVersion();
  const client = queryClient();
  const list = useInfiniteQuery(
    {
      queryKey: [USERS, version],
      queryFn: ({ pageParam }) => (pageParam === null ? readFirstPage() : readNextPage(pageParam)),
      initialPageParam: null as PageCursor | null,
      getNextPageParam: (last: ListPage) => last.next ?? undefined,
      placeholderData: keepPreviousData,
      gcTime: 0,
      retry: false,
    },
    client,
  );
  const { data, hasNextPage, isPlaceholderData, fetchNextPage } = list;
  const users = useMemo(() => (data === undefined ? null : shownUsers(data.pages)), [data]);
  const unreadable = useMemo(
    () => data?.pages.reduce((count, page) => count + page.unreadable, 0) ?? 0,
    [data],
  );
  const readMore = useCallback(() => {
    if (!hasNextPage || isPlaceholderData) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isPlaceholderData, fetchNextPage]);
  const openPayouts = useMemo(
    () => payoutsByUser(data?.pages.flatMap((page) => page.openPayouts) ?? []),
    [data],
  );
  const first = data?.pages[0];
  return {
    users,
    listedCount: first?.listed ?? first?.users.length ?? 0,
    unreadable,
    openPayouts,
    readNextPage: readMore,
  };
}

export type SettlementResult = SettlementOutcome | 'no-request';

/**
 * One user's payout settlement. While it runs (and until the user's record is read again)
 * `settling` holds, and `settle` does nothing: a second tap cannot take another 3000 points
 * off the same payout.
 */
export function useSettlement(userId: string): {
  settling: boolean;
  settle: (
    user: UserModel,
    openPayout: Payout | null,
    onDone: (outcome: SettlementResult) => void,
  ) => void;
} {
  const client = queryClient();
  const mutationKey = [SETTLEMENT, userId];
  const settling = useIsMutating({ mutationKey }, client) > 0;
  const mutation = useMutation(
    {
      mutationKey,
      mutationFn: async ({ user, openPayout }: { user: UserModel; openPayout: Payout | null }) => {
        // The open request read with the list, or, when the card shows a request that read did
        // not have yet, the user's payouts as the store has them now.
        const payout =
          openPayout !== null || user.userRequest !== true
            ? openPayout
            : payoutToSettle(await getUserViewModel().readPayouts(user.userId));
        // One transaction settles the request shown on the card, only while it is still open:
        // a second settlement, from this page or another administrator's, takes nothing more.
        // Points the user earned since the list was read are kept (the 3000 go by increment).
        const outcome: SettlementResult =
          payout === null
            ? 'no-request'
            : await getUserViewModel().settlePayout(user.userId, payout.payoutId);
        Log.debug(outcome === 'settled' ? 'true' : 'false');
        if (outcome === 'refused') return outcome;
        // A settled request is no longer open: only a settlement that found the store changed
        // under the list (paid already, no request) reads that user's open requests again.
        await setOpenPayoutsOf(user.userId, outcome === 'settled' ? [] : null);
        await refreshListedUser(user.userId);
        return outcome;
      },
      onError: (error: unknown) => Log.warn(`Ödeme kapatılamadı: ${String(error)}`),
    },
    client,
  );
  const { mutate } = mutation;
  return {
    settling,
    settle: (user, openPayout, onDone) => {
      if (client.isMutating({ mutationKey }) > 0) return;
      mutate({ user, openPayout }, { onSuccess: onDone });
    },
  };
}

/**
 * One user's decline of the open payout request, with the administrator's reason. While it runs
 * `declining` holds and `decline` does nothing. The decline is one transaction on the store,
 * taken only while the request is still open; afterwards the list drops the user's open
 * request and reads the record again.
 */
export function useDecline(userId: string): {
  declining: boolean;
  decline: (
    user: UserModel,
    openPayout: Payout | null,
    reason: string,
    onDone: (outcome: DeclineOutcome) => void,
  ) => void;
} {
  const client = queryClient();
  const mutationKey = [DECLINE, userId];
  const declining = useIsMutating({ mutationKey }, client) > 0;
  const { mutate } = useMutation(
    {
      mutationKey,
      mutationFn: async ({
        user,
        openPayout,
        reason,
      }: {
        user: UserModel;
        openPayout: Payout | null;
        reason: string;
      }): Promise<DeclineOutcome> => {
        const payout =
          openPayout !== null || user.userRequest !== true
            ? openPayout
            : payoutToSettle(await getUserViewModel().readPayouts(user.userId));
        const outcome: DeclineOutcome =
          payout === null
            ? 'no-request'
            : await getUserViewModel().declinePayout(user.userId, payout.payoutId, reason);
        if (outcome === 'refused') return outcome;
        await setOpenPayoutsOf(user.userId, outcome === 'declined' ? [] : null);
        await refreshListedUser(user.userId);
        return outcome;
      },
      onError: (error: unknown) => Log.warn(`Ödeme talebi reddedilemedi: ${String(error)}`),
    },
    client,
  );
  return {
    declining,
    decline: (user, openPayout, reason, onDone) => {
      if (client.isMutating({ mutationKey }) > 0) return;
      // A store that did not answer is told as a refusal: the same decline may be sent again.
      mutate({ user, openPayout, reason }, { onSuccess: onDone, onError: () => onDone('refused') });
    },
  };
}

/**
 * An administrator's change of a user's balance, from the one on the card: written only while
 * the stored balance is still that one, so points earned since the list was read are never
 * overwritten unseen. The list reads that user again after anything but a refusal.
 */
export function useSetBalance(): (
  user: UserModel,
  points: number,
  onDone: (outcome: AdjustmentOutcome['outcome']) => void,
) => void {
  const client = queryClient();
  const { mutate } = useMutation(
    {
      mutationFn: ({ user, points }: { user: UserModel; points: number }) =>
        getUserViewModel().adjustPoints(user.userId, user.userPoint, points),
      onSuccess: (
        { outcome }: AdjustmentOutcome,
        { user }: { user: UserModel; points: number },
      ) => {
        if (outcome !== 'refused') void refreshListedUser(user.userId);
      },
      onError: (error: unknown) => Log.warn(String(error)),
    },
    client,
  );
  return useCallback(
    (user, points, onDone) =>
      mutate({ user, points }, { onSuccess: ({ outcome }) => onDone(outcome) }),
    [mutate],
  );
}

// The signed-in user's own ledger as the wallet lists it: pages of rewards and adjustments,
// newest first, one query per account; read afresh whenever the wallet is shown.
import { useInfiniteQuery } from '@tanstack/react-query';

import type { LedgerEntry } from '../model/ledger';
import type { LedgerCursor } from '../service/db_base';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

/** How many entries one read of the history asks for. */
export const HISTORY_PAGE_SIZE = 10;

export type LedgerHistory = {
  /** Whether the first page has been read. */
  loaded: boolean;
  entries: LedgerEntry[];
  /** Whether more entries are stored than shown. */
  more: boolean;
  loadingMore: boolean;
  loadMore(): void;
};

export function useLedgerHistory(userId: string): LedgerHistory {
  const query = useInfiniteQuery(
    {
      queryKey: ['ledger', userId],
      queryFn: ({ pageParam }) =>
        getUserViewModel().readLedger(userId, HISTORY_PAGE_SIZE, pageParam),
      initialPageParam: null as LedgerCursor | null,
      getNextPageParam: (last) => last.next,
      refetchOnMount: 'always',
    },
    queryClient(),
  );
  return {
    loaded: query.data !== undefined,
    entries: query.data?.pages.flatMap((page) => page.entries) ?? [],
    more: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    loadMore: () => {
      if (!query.isFetchingNextPage) void query.fetchNextPage();
    },
  };
}

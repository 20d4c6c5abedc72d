// The wallet's server state: the user's own payouts as a query, and the payout request as a
// mutation that, once the store has taken it, reads the record and the payouts again.
import { useIsMutating, useMutation, useQuery } from '@tanstack/react-query';

import { Log } from '../constant/log';
import type { Payout, PayoutRequestOutcome } from '../model/ledger';
import { queryClient, refreshSignedInRecord } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

const payoutsKey = (userId: string | null) => ['ownPayouts', userId] as const;
const requestKey = (userId: string | null) => ['payoutRequest', userId] as const;
const NO_PAYOUTS: Payout[] = [];

/** The user's own payouts, newest first, read afresh whenever a page shows them. */
export function useOwnPayouts(userId: string | null): Payout[] {
  const query = useQuery(
    {
      queryKey: payoutsKey(userId),
      queryFn: async () => {
        try {
          return await getUserViewModel().readPayouts(userId!);
        } catch (error) {
          Log.warn(`Ödeme talepleri okunamadı: ${String(error)}`);
          throw error;
        }
      },
      enabled: userId !== null,
      refetchOnMount: 'always',
      retry: false,
    },
    queryClient(),
  );
  return query.data ?? NO_PAYOUTS;
}

/**
 * The payout request of `userId`. While one is on its way `waiting` holds and `request` starts
 * nothing (a request waiting for the network would otherwise bring one more message when it is
 * sent); `onSent` hears of every request the store did not refuse.
 */
export function usePayoutRequest(userId: string | null): {
  waiting: boolean;
  request: (onSent: () => void) => void;
} {
  const client = queryClient();
  const mutationKey = requestKey(userId);
  const waiting = useIsMutating({ mutationKey }, client) > 0;
  const { mutate } = useMutation(
    {
      mutationKey,
      // One open request at a time: pressing again while it is open shows the same message.
      mutationFn: (id: string): Promise<PayoutRequestOutcome> =>
        getUserViewModel().requestPayout(id),
      onSuccess: (outcome: PayoutRequestOutcome, id: string) => {
        if (outcome === 'refused') return;
        void refreshSignedInRecord().catch((error: unknown) =>
          Log.warn(`Kullanıcı okunamadı: ${String(error)}`),
        );
        void client.invalidateQueries({ queryKey: payoutsKey(id) });
      },
      onError: (error: unknown) => Log.warn(String(error)),
    },
    client,
  );
  return {
    waiting,
    request: (onSent) => {
      if (userId === null || client.isMutating({ mutationKey }) > 0) return;
      mutate(userId, { onSuccess: (outcome) => (outcome === 'refused' ? undefined : onSent()) });
    },
  };
}

// The backend's reward mode (service/reward_mode.ts) as server state of the query cache: each
// game that mounts reads it afresh, and a credit step takes the answer of the read its game
// started (or the last one, once that has come).
import { useQuery } from '@tanstack/react-query';

import type { RewardMode } from '../service/reward_mode';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

const rewardModeKey = ['rewardMode'] as const;

/** The mode the operator has set; 'client' when it cannot be read. */
function readRewardMode(): Promise<RewardMode> {
  return getUserViewModel()
    .rewardService.rewardMode()
    .catch(() => 'client' as const);
}

const rewardModeQuery = { queryKey: rewardModeKey, queryFn: readRewardMode } as const;

/**
 * The reward mode as the read started when the caller mounted answered it, null until then
 * (an earlier game's answer is not taken: the operator may have changed it since).
 */
export function useRewardMode(): RewardMode | null {
  const query = useQuery({ ...rewardModeQuery, refetchOnMount: 'always' }, queryClient());
  return query.isFetching ? null : (query.data ?? null);
}

/** The answer of the read on its way, or the last answer when none is. */
export function rewardModeNow(): Promise<RewardMode> {
  const client = queryClient();
  const fetching = client.getQueryState(rewardModeKey)?.fetchStatus === 'fetching';
  return client.fetchQuery({ ...rewardModeQuery, staleTime: fetching ? 0 : Infinity });
}

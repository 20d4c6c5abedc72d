// The game's reward window (rewards per hour), kept in the device's key-value store under the
// device store's lock: the view model hands the screen the window, the screen never the store.
import { useState } from 'react';

import { RewardWindow, type RewardWindowState } from '../model/reward_window';
import { runExclusive } from '../service/device_lock';
import { keyValueStore } from '../service/key_value_store';

/** One reward window for the calling screen, and its state as last told. */
export function useRewardWindow(): { rewardWindow: RewardWindow; windowState: RewardWindowState } {
  const [windowState, setWindowState] = useState<RewardWindowState>({
    remainingSeconds: 0,
    watchedAdCount: 0,
    lastExitTime: null,
  });
  const [rewardWindow] = useState(
    () => new RewardWindow({ onChange: setWindowState, store: keyValueStore, lock: runExclusive }),
  );
  return { rewardWindow, windowState };
}

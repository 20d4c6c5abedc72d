// Whether the device has a network, for screens that tell a waiting user why they wait.
import { useSyncExternalStore } from 'react';

import { isOnline, onConnectionChange } from '../service/connectivity';

/** False while the device reports that it has no network. */
export function useOnline(): boolean {
  return useSyncExternalStore(onConnectionChange, isOnline, isOnline);
}

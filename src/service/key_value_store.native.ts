import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceKeyValueStore } from './key_value_types';
import { withRecentValues } from './recent_values';

/** On a phone nothing else writes the store: there is nothing to hear of. */
export function onChangedElsewhere(_listener: (keys: readonly string[]) => void): () => void {
  return () => undefined;
}

/** The device's own key-value store: the app is its only user on a phone. */
export const keyValueStore: DeviceKeyValueStore = withRecentValues(
  AsyncStorage,
  onChangedElsewhere,
);

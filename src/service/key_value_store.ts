import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../model/reward_window';

/** The device's own key-value store (localStorage in a browser). */
export const keyValueStore: KeyValueStore = AsyncStorage;

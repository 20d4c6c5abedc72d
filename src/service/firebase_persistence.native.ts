// Where Firebase Authentication keeps the signed-in account between runs: on phones, the
// device's key-value store. The SDK's React Native build has getReactNativePersistence, but
// its typings do not declare it (and it must never be imported on the web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

type ReactNativeAuth = {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

export function authPersistence(): Persistence[] {
  return [(FirebaseAuth as unknown as ReactNativeAuth).getReactNativePersistence(AsyncStorage)];
}

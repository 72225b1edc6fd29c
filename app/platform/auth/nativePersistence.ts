import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

/** Where the signed-in session is kept: AsyncStorage's calls, or a store shaped like it. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keeps the signed-in session in the store between launches; AsyncStorage by default. */
export function nativeAuthPersistence(store: SessionStore = AsyncStorage): Persistence {
  return getReactNativePersistence(store);
}

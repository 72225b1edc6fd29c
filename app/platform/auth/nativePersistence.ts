import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

/** Keeps the signed-in session in the app's key/value storage between launches. */
export function nativeAuthPersistence(): Persistence {
  return getReactNativePersistence(AsyncStorage);
}

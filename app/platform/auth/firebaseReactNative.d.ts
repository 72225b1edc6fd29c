import type { Persistence, ReactNativeAsyncStorage } from '@firebase/auth';

// The SDK's React Native build (the "react-native" export condition, which Metro picks)
// exports the persistence over AsyncStorage; its published types declare it for that build
// only, so it is declared here for the phone code that imports it.
declare module '@firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

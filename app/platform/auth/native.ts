import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getFirebaseApp } from '../firebaseApp';
import { nativeAuthPersistence, type SessionStore } from './nativePersistence';
import { createSdkAuthentication, initializeAuthOnce } from './sdk';
import type { Authentication } from './types';

export interface NativeAuthenticationOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
  /**
   * Where the session is kept; AsyncStorage by default. A store that a share extension opens
   * as well signs the extension in as the app's user.
   */
  sessionStore?: SessionStore;
}

/** The app's auth instance, keeping its session in the store; made once per app. */
function openNativeAuth(app: FirebaseApp, store?: SessionStore): Auth {
  return initializeAuthOnce(app, { persistence: nativeAuthPersistence(store) });
}

/**
 * Firebase Authentication on phones through the `firebase/auth` SDK's React Native build, so
 * that the database SDK signs in as the same user and the maker's service gets its ID token.
 */
export function createNativeAuthentication(
  options: NativeAuthenticationOptions = {},
): Authentication {
  return createSdkAuthentication(
    () => openNativeAuth(options.app ?? getFirebaseApp(), options.sessionStore),
    options.emulatorHost,
  );
}

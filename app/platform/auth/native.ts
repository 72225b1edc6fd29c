import type { FirebaseApp } from 'firebase/app';
import { getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { getFirebaseApp } from '../firebaseApp';
import { nativeAuthPersistence, type SessionStore } from './nativePersistence';
import { createSdkAuthentication } from './sdk';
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

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

/** The app's auth instance, keeping its session in the store; made once per app. */
function openNativeAuth(app: FirebaseApp, store?: SessionStore): Auth {
  try {
    return initializeAuth(app, { persistence: nativeAuthPersistence(store) });
  } catch (error) {
    if (hasCode(error, 'auth/already-initialized')) return getAuth(app);
    throw error;
  }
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

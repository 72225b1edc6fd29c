import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { getFirebaseApp } from '../firebaseApp';
import { createSdkAuthentication } from './sdk';
import type { Authentication } from './types';

export interface WebAuthenticationOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
}

/**
 * The app's Auth instance: getAuth's persistence without its pop-up and redirect resolver,
 * which loads Google's API script from its own host at start; no sign-in here opens a pop-up
 * or a redirect. An app whose Auth is already made keeps it.
 */
function appAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
  } catch (error) {
    const code: unknown = error instanceof Error ? Reflect.get(error, 'code') : undefined;
    if (code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

/** Firebase Authentication in the browser, the session kept in the page's storage. */
export function createWebAuthentication(options: WebAuthenticationOptions = {}): Authentication {
  return createSdkAuthentication(
    () => appAuth(options.app ?? getFirebaseApp()),
    options.emulatorHost,
  );
}

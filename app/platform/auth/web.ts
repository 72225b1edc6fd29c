import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  signInWithPopup,
} from 'firebase/auth';
import { getFirebaseApp } from '../firebaseApp';
import { createSdkAuthentication, initializeAuthOnce } from './sdk';
import type { Authentication } from './types';

export interface WebAuthenticationOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
}

/**
 * Firebase Authentication in the browser, the session kept in the page's storage. The
 * providers sign in through the SDK's pop-up. The Auth instance is made without the pop-up's
 * resolver, which would load Google's API script as the page starts; the pop-up is handed the
 * resolver, so that script loads when the first provider sign-in starts.
 */
export function createWebAuthentication(options: WebAuthenticationOptions = {}): Authentication {
  return createSdkAuthentication(
    () =>
      initializeAuthOnce(options.app ?? getFirebaseApp(), {
        persistence: [
          indexedDBLocalPersistence,
          browserLocalPersistence,
          browserSessionPersistence,
        ],
      }),
    options.emulatorHost,
    (auth, provider) => signInWithPopup(auth, provider, browserPopupRedirectResolver),
  );
}

import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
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
 * Firebase Authentication in the browser, the session kept in the page's storage. The Auth
 * instance has getAuth's persistence without its pop-up and redirect resolver, which loads
 * Google's API script from its own host at start; no sign-in here opens a pop-up or a
 * redirect.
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
  );
}

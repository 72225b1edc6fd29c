import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirebaseApp } from '../firebaseApp';
import { createSdkAuthentication } from './sdk';
import type { Authentication } from './types';

export interface WebAuthenticationOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
}

/** Firebase Authentication in the browser, the session kept in the page's storage. */
export function createWebAuthentication(options: WebAuthenticationOptions = {}): Authentication {
  return createSdkAuthentication(
    () => getAuth(options.app ?? getFirebaseApp()),
    options.emulatorHost,
  );
}

import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  browserLocalPersistence,
  browserSessionPersistence,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  TwitterAuthProvider,
  type Auth,
  type AuthCredential as SdkCredential,
  type User,
} from 'firebase/auth';
import { FIREBASE_EMULATOR_HOST } from '../../core/settings';
import { getFirebaseApp } from '../firebaseApp';
import type { AuthCredential, Authentication, AuthUser } from './types';

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    refreshToken: user.refreshToken,
    providerData: user.providerData.map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
      photoURL: info.photoURL,
    })),
  };
}

function sdkCredential(credential: AuthCredential): SdkCredential {
  switch (credential.providerId) {
    case 'facebook.com':
      return FacebookAuthProvider.credential(credential.accessToken);
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    case 'twitter.com':
      return TwitterAuthProvider.credential(credential.token, credential.secret);
  }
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

function noCurrentUser(): Error {
  return Object.assign(new Error('No user is signed in.'), { code: 'auth/no-current-user' });
}

export interface WebAuthenticationOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
}

/** Firebase Authentication through the `firebase/auth` SDK. */
export function createWebAuthentication(options: WebAuthenticationOptions = {}): Authentication {
  let instance: Auth | null = null;
  const auth = (): Auth => {
    if (instance !== null) return instance;
    instance = appAuth(options.app ?? getFirebaseApp());
    const host = options.emulatorHost ?? FIREBASE_EMULATOR_HOST;
    if (host !== '') connectAuthEmulator(instance, `http://${host}`, { disableWarnings: true });
    return instance;
  };

  return {
    async signInWithCredential(credential) {
      return toAuthUser((await signInWithCredential(auth(), sdkCredential(credential))).user);
    },
    async createUserWithEmailAndPassword(email, password) {
      return toAuthUser((await createUserWithEmailAndPassword(auth(), email, password)).user);
    },
    async signInWithEmailAndPassword(email, password) {
      return toAuthUser((await signInWithEmailAndPassword(auth(), email, password)).user);
    },
    fetchSignInMethodsForEmail(email) {
      return fetchSignInMethodsForEmail(auth(), email);
    },
    async linkWithCredential(credential) {
      const user = auth().currentUser;
      if (user === null) throw noCurrentUser();
      return toAuthUser((await linkWithCredential(user, sdkCredential(credential))).user);
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth(), (user) =>
        listener(user === null ? null : toAuthUser(user)),
      );
    },
    signOut() {
      return signOut(auth());
    },
    currentUser() {
      const user = auth().currentUser;
      return user === null ? null : toAuthUser(user);
    },
    async idToken() {
      const instance = auth();
      // Right after the page loads, the signed-in user is still being read from storage.
      await instance.authStateReady();
      const user = instance.currentUser;
      return user === null ? null : user.getIdToken();
    },
  };
}

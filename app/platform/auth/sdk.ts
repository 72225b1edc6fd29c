import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  TwitterAuthProvider,
  type Auth,
  type AuthCredential as SdkCredential,
  type Dependencies,
  type User,
} from 'firebase/auth';
import { firebaseProject } from '../firebaseProject';
import { providerOf, providerSignInError, type ProviderPage } from './providerSignIn';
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

/** The app's Auth instance, made with the dependencies; an app whose Auth is made keeps it. */
export function initializeAuthOnce(app: FirebaseApp, dependencies: Dependencies): Auth {
  try {
    return initializeAuth(app, dependencies);
  } catch (error) {
    const code: unknown = error instanceof Error ? Reflect.get(error, 'code') : undefined;
    if (code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

function noCurrentUser(): Error {
  return Object.assign(new Error('No user is signed in.'), { code: 'auth/no-current-user' });
}

function notOnThisPlatform(): Error {
  return Object.assign(new Error('Provider pages do not sign in on this platform.'), {
    code: 'auth/operation-not-supported-in-this-environment',
  });
}

/**
 * Firebase Authentication over an instance of the `firebase/auth` SDK, which `open` makes at
 * the first call; the instance is pointed at the local cloud when `emulatorHost` is set.
 * `providerPage` signs in through a provider's page, where the platform has one.
 */
export function createSdkAuthentication(
  open: () => Auth,
  emulatorHost?: string,
  providerPage?: ProviderPage,
): Authentication {
  let instance: Auth | null = null;
  const auth = (): Auth => {
    if (instance !== null) return instance;
    instance = open();
    const host = emulatorHost ?? firebaseProject().emulatorHost;
    if (host !== '') connectAuthEmulator(instance, `http://${host}`, { disableWarnings: true });
    return instance;
  };

  return {
    async signInWithCredential(credential) {
      return toAuthUser((await signInWithCredential(auth(), sdkCredential(credential))).user);
    },
    async signInWithProvider(providerId) {
      if (providerPage === undefined) throw notOnThisPlatform();
      try {
        return toAuthUser((await providerPage(auth(), providerOf(providerId))).user);
      } catch (error) {
        throw providerSignInError(providerId, error);
      }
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

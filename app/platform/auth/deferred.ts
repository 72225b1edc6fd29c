import { deferredFacility } from '../deferredFacility';
import type { Authentication } from './types';

/** Authentication whose implementation (and its SDK) is loaded at the first call. */
export function createDeferredAuthentication(load: () => Promise<Authentication>): Authentication {
  const auth = deferredFacility(load);
  return {
    signInWithCredential: (credential) =>
      auth.ready().then((target) => target.signInWithCredential(credential)),
    signInWithProvider: (providerId) =>
      auth.ready().then((target) => target.signInWithProvider(providerId)),
    createUserWithEmailAndPassword: (email, password) =>
      auth.ready().then((target) => target.createUserWithEmailAndPassword(email, password)),
    signInWithEmailAndPassword: (email, password) =>
      auth.ready().then((target) => target.signInWithEmailAndPassword(email, password)),
    fetchSignInMethodsForEmail: (email) =>
      auth.ready().then((target) => target.fetchSignInMethodsForEmail(email)),
    linkWithCredential: (credential) =>
      auth.ready().then((target) => target.linkWithCredential(credential)),
    onAuthStateChanged: (listener) =>
      auth.subscribe((target) => target.onAuthStateChanged(listener)),
    signOut: () => auth.ready().then((target) => target.signOut()),
    // Nobody is signed in as far as this page knows before the SDK has loaded.
    currentUser: () => auth.current()?.currentUser() ?? null,
    idToken: () => auth.ready().then((target) => target.idToken()),
  };
}

import { deferredFacility, type DeferredFacility } from '../deferredFacility';
import type { Authentication, AuthStateListener } from './types';

/**
 * The listener attached to the implementation when a signed-in user may be stored; else told
 * at once that nobody is signed in, and attached once a sign-in has loaded the implementation.
 */
function listenToAuthState(
  auth: DeferredFacility<Authentication>,
  mayHoldUser: Promise<boolean>,
  listener: AuthStateListener,
): () => void {
  const attach = (target: Authentication) => target.onAuthStateChanged(listener);
  if (auth.current() !== null) return attach(auth.current() as Authentication);
  let detached = false;
  let detach: (() => void) | null = null;
  void mayHoldUser.then((may) => {
    if (detached) return;
    if (may || auth.current() !== null) {
      detach = auth.subscribe(attach);
      return;
    }
    listener(null);
    // The implementation's first report repeats that nobody is signed in; it is not told twice.
    let first = true;
    detach = auth.whenLoaded((target) =>
      target.onAuthStateChanged((user) => {
        const repeat = first && user === null;
        first = false;
        if (!repeat) listener(user);
      }),
    );
  });
  return () => {
    detached = true;
    detach?.();
    detach = null;
  };
}

/**
 * Authentication whose implementation (and its SDK) is loaded at the first call that needs it.
 * `mayHoldUser`, where given, tells whether a signed-in user may be stored: when it may, the
 * implementation is loaded at once, as the launch check will ask for the user; when nobody
 * is, the state listeners hear so without the SDK, which then loads at the first sign-in.
 */
export function createDeferredAuthentication(
  load: () => Promise<Authentication>,
  mayHoldUser: Promise<boolean> = Promise.resolve(true),
): Authentication {
  const auth = deferredFacility(load);
  // A failed load is heard of by the first call that needs the implementation.
  void mayHoldUser.then((may) => (may ? auth.ready() : undefined)).catch(() => undefined);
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
    onAuthStateChanged: (listener) => listenToAuthState(auth, mayHoldUser, listener),
    signOut: () => auth.ready().then((target) => target.signOut()),
    // Nobody is signed in as far as this page knows before the SDK has loaded.
    currentUser: () => auth.current()?.currentUser() ?? null,
    idToken: () => auth.ready().then((target) => target.idToken()),
  };
}

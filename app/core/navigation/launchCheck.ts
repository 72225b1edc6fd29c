import { appGroupStore } from '../../platform/appGroup';
import { authentication } from '../../platform/auth';
import { captureError } from '../../platform/errorReporting';
import { clearUserDetails, type AppDispatch, type RootState } from '../store';
import type { UserRecord } from '../userRecord';
import type { SignInCheck } from './sceneWiring';

/** The part of the store the launch check works with. */
export interface LaunchStore {
  dispatch: AppDispatch;
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function writeAppGroup(user: UserRecord): Promise<void> {
  try {
    const store = appGroupStore();
    await Promise.all([
      store.setItem('userId', text(user.id)),
      store.setItem('email', text(user.email)),
      store.setItem('username', text(user.name)),
    ]);
  } catch (error) {
    captureError(error);
  }
}

function isConnected(store: LaunchStore): boolean {
  return store.getState().network.isConnected === true;
}

/** Settles once the store's network state says the device is online. */
export function whenConnected(store: LaunchStore): Promise<void> {
  if (isConnected(store)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (!isConnected(store)) return;
      stop();
      resolve();
    });
  });
}

/**
 * Asks the authentication service about the stored user once the device is online. Its
 * answer replaces the stored record; when it says that nobody is signed in any more, the
 * stored user is forgotten and `onSignedOut` runs.
 */
async function confirmStoredUser(
  store: LaunchStore,
  checkSignIn: SignInCheck,
  onSignedOut: () => void,
): Promise<void> {
  await whenConnected(store);
  const record = await checkSignIn(store.dispatch);
  if (record !== undefined) return;
  // A failed read of the record leaves the account signed in: the stored copy stays.
  if (authentication().currentUser() !== null) return;
  store.dispatch(clearUserDetails());
  onSignedOut();
}

/**
 * Whether somebody is signed in, answered without waiting on the network when it can be.
 * A user kept in the stored state is signed in at once (the playlist shows from what is
 * stored) and confirmed in the background when the connection comes. With nobody stored,
 * an online device asks the authentication service; an offline one answers false at once
 * and empties the app-group keys.
 */
export async function launchCheck(
  store: LaunchStore,
  checkSignIn: SignInCheck,
  onSignedOut: () => void,
): Promise<boolean> {
  const stored = store.getState().user;
  if (stored.id !== '') {
    void writeAppGroup(stored);
    confirmStoredUser(store, checkSignIn, onSignedOut).catch(captureError);
    return true;
  }
  if (!isConnected(store)) {
    // No sign-in check runs to empty the keys, as it does for nobody signed in: the share
    // page must not go on adding to the playlist of a user who signed out here.
    await writeAppGroup({ id: '', email: '', name: '' });
    return false;
  }
  const user = await checkSignIn(store.dispatch);
  if (user === undefined) return false;
  await writeAppGroup(user);
  return true;
}

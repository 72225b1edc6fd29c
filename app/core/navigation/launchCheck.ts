import { initAuth } from '../../account/signInService';
import { appGroupStore } from '../../platform/appGroup';
import { captureError } from '../../platform/errorReporting';
import type { AppDispatch } from '../store';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Whether somebody is signed in. A signed-in user's id, e-mail and name are written to the
 * app-group store for the share page; with nobody signed in nothing is written here.
 */
export async function launchCheck(dispatch: AppDispatch): Promise<boolean> {
  const user = await dispatch(initAuth());
  if (user === undefined) return false;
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
  return true;
}

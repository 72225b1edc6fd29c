import { appGroupStore } from '../../platform/appGroup';
import { captureError } from '../../platform/errorReporting';
import type { AppDispatch } from '../store';
import type { SignInCheck } from './sceneWiring';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Whether somebody is signed in. A signed-in user's id, e-mail and name are written to the
 * app-group store for the share page; with nobody signed in nothing is written here.
 */
export async function launchCheck(
  dispatch: AppDispatch,
  checkSignIn: SignInCheck,
): Promise<boolean> {
  const user = await checkSignIn(dispatch);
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

import { appGroupStore } from '../platform/appGroup';
import { captureError } from '../platform/errorReporting';

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Writes the signed-in user (or nobody, as empty texts) into the app-group store, where the
 * share page reads it. A failed write is reported, not thrown.
 */
export async function writeAppGroupUser(
  userId: string,
  email: string,
  username: string,
): Promise<void> {
  try {
    const store = appGroupStore();
    await Promise.all([
      store.setItem('userId', userId),
      store.setItem('email', email),
      store.setItem('username', username),
    ]);
  } catch (error) {
    captureError(error);
  }
}

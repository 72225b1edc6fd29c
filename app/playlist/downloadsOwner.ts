// The downloads on a device belong to the user who made them. Signing out leaves them where
// they are, so that the same user signing in again keeps them; when somebody else signs in,
// they are removed before the playlist lists them.
import { downloadFolderPath } from '../core/downloadFolder';
import { captureError } from '../platform/errorReporting';
import { fileSystem } from '../platform/fileSystem';
import { keyValueStorage } from '../platform/storage';

/**
 * The storage key of the user whose downloads the device holds, kept as a digest of the id:
 * after a sign-out the device can tell the same user again, but keeps no id of anybody's.
 */
export const DOWNLOADS_OWNER_KEY = 'downloadsOwner';

/** The hexadecimal SHA-256 digest of a user id. */
export async function ownerDigest(userId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(userId));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Makes the downloads the signed-in user's: another user's are deleted first. A failure is
 * reported and leaves the downloads and their owner as they were.
 */
export async function claimDownloads(userId: string): Promise<void> {
  if (userId === '') return;
  try {
    const storage = keyValueStorage();
    const owner = await storage.getItem(DOWNLOADS_OWNER_KEY);
    const claimant = await ownerDigest(userId);
    if (owner === claimant) return;
    if (owner !== null && owner !== '') {
      const folder = downloadFolderPath();
      if (await fileSystem().exists(folder)) await fileSystem().unlink(folder);
    }
    await storage.setItem(DOWNLOADS_OWNER_KEY, claimant);
  } catch (error) {
    captureError(error);
  }
}

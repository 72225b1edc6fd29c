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

/** A 32-bit FNV-1a hash of the text, from the given offset basis. */
function fnv1a(text: string, basis: number): number {
  let hash = basis;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * A 64-bit digest of a user id, in hexadecimal: enough to tell one user from another, and no
 * way back to the id. Worked out at once, so that the playlist's first show waits on nothing.
 */
export function ownerDigest(userId: string): string {
  const halves = [fnv1a(userId, 0x811c9dc5), fnv1a(userId, 0x050c5d1f)];
  return halves.map((half) => half.toString(16).padStart(8, '0')).join('');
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
    const claimant = ownerDigest(userId);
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

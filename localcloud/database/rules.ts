/** Who asks: the service itself, or a client with the uid of its ID token (null when signed out). */
export type Access = { kind: 'service' } | { kind: 'client'; uid: string | null };

export const SERVICE: Access = { kind: 'service' };

/** The trees a user owns: its own playlist and its own user record. */
const OWNED_TREES = new Set(['playlists', 'users']);

function ownsPath(uid: string | null, keys: readonly string[]): boolean {
  const [tree, owner] = keys;
  return uid !== null && tree !== undefined && OWNED_TREES.has(tree) && owner === uid;
}

/** Reads: the service reads all; a user its own trees, and `articles` once signed in. */
export function canRead(access: Access, keys: readonly string[]): boolean {
  if (access.kind === 'service') return true;
  if (ownsPath(access.uid, keys)) return true;
  return access.uid !== null && keys[0] === 'articles';
}

/** Writes: the service writes all; a user only inside its own trees. */
export function canWrite(access: Access, keys: readonly string[]): boolean {
  if (access.kind === 'service') return true;
  return ownsPath(access.uid, keys);
}

/**
 * The database as the maker's service uses it: reads and writes by path, each answered once
 * the database has taken it. Paths are lists of keys; values are plain JSON, null for nothing.
 */
export interface ServiceDatabase {
  /** The value at the path, with arrays as the database reads them out; null when empty. */
  get(path: readonly string[]): Promise<unknown>;
  /** Replaces the value at the path; null removes it. */
  set(path: readonly string[], value: unknown): Promise<void>;
  /** Writes each child below the path at once; a null child is removed. */
  update(path: readonly string[], children: Record<string, unknown>): Promise<void>;
  /**
   * Writes the value only when nothing is stored at the path yet, as one step that no other
   * writer can come between; true when it was written.
   */
  setIfAbsent(path: readonly string[], value: unknown): Promise<boolean>;
  /** Lets go of the connection; nothing may be asked afterwards. */
  close(): Promise<void>;
}

/** The database refused a write the service was allowed to ask for: a user's share is full. */
export class WriteRefusedError extends Error {
  override name = 'WriteRefusedError';
}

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
  /**
   * The children at the path whose member `orderByChild` equals `equalTo`, in key order, at
   * most `limitToFirst` of them: a query the database answers from its index of that member
   * (`.indexOn` in the rules), whatever the number of children.
   */
  queryEqual(path: readonly string[], query: EqualQuery): Promise<FoundChild[]>;
  /** Lets go of the connection; nothing may be asked afterwards. */
  close(): Promise<void>;
}

/** An equality query on one member of the children of a location. */
export interface EqualQuery {
  orderByChild: string;
  equalTo: string | number | boolean;
  limitToFirst?: number;
}

/** A child found by a query: its key and its value. */
export interface FoundChild {
  key: string;
  value: unknown;
}

/** The database refused a write the service was allowed to ask for: a user's share is full. */
export class WriteRefusedError extends Error {
  override name = 'WriteRefusedError';
}

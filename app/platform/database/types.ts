/** A value read from the database, with its children in the order the read gives them. */
export interface DataSnapshot {
  /** The last segment of the path, or null at the root. */
  key: string | null;
  /** The stored value; null when nothing is stored there. */
  value: unknown;
  /** Key order for a plain read; child value then key for an ordered query. */
  children: DataChild[];
}

export interface DataChild {
  key: string;
  value: unknown;
}

export type EqualValue = string | number | boolean | null;

export interface EqualityQuery {
  /** The child whose value orders and filters the results. */
  orderByChild: string;
  equalTo: EqualValue;
  /** At most this many results, the first ones in query order. */
  limitToFirst: number;
}

/** What the application does with the realtime database. Paths have no leading slash. */
export interface Database {
  /** Keeps a local copy of the path, so that later reads are answered while offline. */
  keepSynced(path: string): void;
  readOnce(path: string): Promise<DataSnapshot>;
  queryOnce(path: string, query: EqualityQuery): Promise<DataSnapshot>;
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /** Calls the listener with the current value and with every change; returns the detach. */
  onValue(
    path: string,
    listener: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void;
  /** Detaches every child-added listener of the path. */
  offChildAdded(path: string): void;
}

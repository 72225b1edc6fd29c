import { deferredFacility } from '../deferredFacility';
import type { Database } from './types';

/** A database whose implementation (and its SDK) is loaded at the first call. */
export function createDeferredDatabase(
  load: () => Promise<Database>,
  reportFailure: (error: Error) => void = () => undefined,
): Database {
  const db = deferredFacility(load);
  // Calls that answer nothing still run in the order they were made, after the load.
  const later = (call: (target: Database) => void): void => {
    const loaded = db.current();
    if (loaded !== null) call(loaded);
    else db.ready().then(call, reportFailure);
  };
  return {
    keepSynced: (path) => later((target) => target.keepSynced(path)),
    readOnce: (path) => db.ready().then((target) => target.readOnce(path)),
    queryOnce: (path, query) => db.ready().then((target) => target.queryOnce(path, query)),
    set: (path, value) => db.ready().then((target) => target.set(path, value)),
    remove: (path) => db.ready().then((target) => target.remove(path)),
    onValue: (path, listener, onError) =>
      db.subscribe((target) => target.onValue(path, listener, onError), onError ?? reportFailure),
    offChildAdded: (path) => later((target) => target.offChildAdded(path)),
  };
}

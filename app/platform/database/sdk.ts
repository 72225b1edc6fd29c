import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  off,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  type DataSnapshot as SdkSnapshot,
  type Database as SdkDatabase,
} from 'firebase/database';
import { getFirebaseApp } from '../firebaseApp';
import { firebaseProject } from '../firebaseProject';
import type { Database, DataChild, DataSnapshot } from './types';

function toSnapshot(snapshot: SdkSnapshot): DataSnapshot {
  const children: DataChild[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as unknown });
  });
  return { key: snapshot.key, value: snapshot.val() as unknown, children };
}

/** Splits "host:port" as the emulator setting gives it. */
export function emulatorAddress(hostAndPort: string): { host: string; port: number } | null {
  if (hostAndPort === '') return null;
  const url = new URL(`http://${hostAndPort}`);
  return { host: url.hostname, port: Number(url.port || 80) };
}

export interface SdkDatabaseOptions {
  /** The Firebase app; the shared one by default. Tests pass named apps. */
  app?: FirebaseApp;
  /** "host:port" of the local cloud; empty for a real project. */
  emulatorHost?: string;
}

/**
 * The realtime database through the `firebase/database` SDK, signed in as the user of the
 * app's `firebase/auth` instance.
 */
export function createSdkDatabase(options: SdkDatabaseOptions = {}): Database {
  let instance: SdkDatabase | null = null;
  const held = new Map<string, () => void>();

  const db = (): SdkDatabase => {
    if (instance !== null) return instance;
    const address = emulatorAddress(options.emulatorHost ?? firebaseProject().emulatorHost);
    // The local cloud speaks WebSockets only; after a failed socket the SDK would otherwise
    // start with long polling on the next load.
    if (address !== null) forceWebSockets();
    instance = getDatabase(options.app ?? getFirebaseApp());
    if (address !== null) connectDatabaseEmulator(instance, address.host, address.port);
    return instance;
  };

  return {
    keepSynced(path) {
      if (held.has(path)) return;
      // The web SDK keeps a path's data cached for as long as a listener holds it.
      held.set(
        path,
        onValue(
          ref(db(), path),
          () => undefined,
          () => held.delete(path),
        ),
      );
    },
    async readOnce(path) {
      return toSnapshot(await get(ref(db(), path)));
    },
    async queryOnce(path, { orderByChild: child, equalTo: value, limitToFirst: limit }) {
      const ordered = query(
        ref(db(), path),
        orderByChild(child),
        equalTo(value),
        limitToFirst(limit),
      );
      return toSnapshot(await get(ordered));
    },
    async set(path, value) {
      await set(ref(db(), path), value);
    },
    async remove(path) {
      await remove(ref(db(), path));
    },
    onValue(path, listener, onError) {
      return onValue(
        ref(db(), path),
        (snapshot) => listener(toSnapshot(snapshot)),
        (error) => onError?.(error),
      );
    },
    offChildAdded(path) {
      off(ref(db(), path), 'child_added');
    },
  };
}

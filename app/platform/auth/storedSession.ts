// The share page's authentication: it loads no sign-in SDK, and only needs the signed-in
// user's ID token for the requests it sends. The app page's SDK keeps the signed-in user in
// this origin's IndexedDB (its record `firebase:authUser:<api key>:[DEFAULT]`, with the ID
// token, its end and the refresh token); the share page reads that record, and when its ID
// token has ended, asks the Secure Token service for a new one, as the SDK itself would.
// Nothing is written back: the app page's SDK stays the one owner of the record.
import type { Authentication } from './types';
import { isRecord } from '../../../common/records';

const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
const APP_NAME = '[DEFAULT]';
/** A token this close to its end is taken as ended: the request may take that long. */
const EARLY_MS = 60_000;

/** The parts of the stored session the share page uses. */
export interface StoredSession {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** When the ID token ends, in milliseconds since 1970. */
  expiresAt: number;
}

export interface StoredSessionOptions {
  /** Reads the SDK's stored user record; this origin's IndexedDB by default. */
  readRecord?: () => Promise<unknown>;
  fetch?: typeof fetch;
  now?: () => number;
  apiKey: string;
  /** "host:port" of the local cloud; empty for the real Secure Token service. */
  emulatorHost: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The session in a stored record of the SDK, or null when it does not hold one. */
export function sessionOf(record: unknown): StoredSession | null {
  if (!isRecord(record) || !isRecord(record.value)) return null;
  const user = record.value;
  const tokens = user.stsTokenManager;
  if (!isRecord(tokens)) return null;
  const uid = text(user.uid);
  const idToken = text(tokens.accessToken);
  const refreshToken = text(tokens.refreshToken);
  const expiresAt = tokens.expirationTime;
  if (uid === null || idToken === null || refreshToken === null) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { uid, idToken, refreshToken, expiresAt };
}

/** The key under which the SDK keeps the signed-in user of the default app. */
export function storedUserKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:${APP_NAME}`;
}

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens the SDK's database when it is there. One that is not there is not made: its making
 * is called off, so the SDK later makes it as it wants it.
 */
function openExisting(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME);
    let absent = false;
    opening.onupgradeneeded = () => {
      absent = true;
      opening.transaction?.abort();
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => {
      if (absent) resolve(null);
      else reject(opening.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/** The SDK's stored user record in this origin's IndexedDB; undefined when there is none. */
export async function readIndexedDbRecord(apiKey: string): Promise<unknown> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await openExisting();
  if (db === null) return undefined;
  try {
    if (!db.objectStoreNames.contains(STORE_NAME)) return undefined;
    const key = storedUserKey(apiKey);
    const store = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    return await request(() => store.get(key));
  } finally {
    db.close();
  }
}

function secureTokenUrl(apiKey: string, emulatorHost: string): string {
  const path = `securetoken.googleapis.com/v1/token?key=${encodeURIComponent(apiKey)}`;
  return emulatorHost === '' ? `https://${path}` : `http://${emulatorHost}/${path}`;
}

/** A new ID token for the session's refresh token, or null when the service refuses it. */
async function refreshedIdToken(
  session: StoredSession,
  send: typeof fetch,
  url: string,
): Promise<string | null> {
  const body = new URLSearchParams({
    grant_type: 'refresh_token',
    refresh_token: session.refreshToken,
  });
  const reply = await send(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  if (!reply.ok) return null;
  const answer: unknown = await reply.json();
  if (!isRecord(answer) || answer.user_id !== session.uid) return null;
  return text(answer.id_token);
}

function unavailable(name: string): Error {
  return new Error(`${name} is not available on the share page`);
}

/** Authentication that knows only the stored session's ID token. */
export function createStoredSessionAuthentication(options: StoredSessionOptions): Authentication {
  const apiKey = options.apiKey;
  const readRecord = options.readRecord ?? (() => readIndexedDbRecord(apiKey));
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const url = secureTokenUrl(apiKey, options.emulatorHost);
  const refuse = (name: string) => () => Promise.reject(unavailable(name));
  return {
    signInWithCredential: refuse('signInWithCredential'),
    signInWithProvider: refuse('signInWithProvider'),
    createUserWithEmailAndPassword: refuse('createUserWithEmailAndPassword'),
    signInWithEmailAndPassword: refuse('signInWithEmailAndPassword'),
    fetchSignInMethodsForEmail: refuse('fetchSignInMethodsForEmail'),
    linkWithCredential: refuse('linkWithCredential'),
    signOut: refuse('signOut'),
    onAuthStateChanged() {
      throw unavailable('onAuthStateChanged');
    },
    currentUser: () => null,
    async idToken() {
      const session = sessionOf(await readRecord());
      if (session === null) return null;
      if (session.expiresAt - EARLY_MS > now()) return session.idToken;
      return refreshedIdToken(session, send, url);
    },
  };
}

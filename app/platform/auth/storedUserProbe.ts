// Whether the page may have a signed-in user, told without the sign-in SDK. The SDK keeps the
// signed-in user under one key in the first of the persistences the web Auth instance is given
// that works (IndexedDB, then local storage, then session storage); where none holds that key,
// nobody is signed in on this origin, and a page can say so without loading the SDK.
import { readIndexedDbRecord, storedUserKey } from './storedSession';

/** A storage's item under the key, or null where the storage cannot be read. */
function storedItem(storage: () => Storage, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/**
 * False only when no persistence of the SDK holds a signed-in user for the project's API key;
 * true when one does, and when IndexedDB cannot be read (the SDK then has to be asked).
 */
export async function mayHoldSignedInUser(apiKey: string): Promise<boolean> {
  const key = storedUserKey(apiKey);
  if (storedItem(() => window.localStorage, key) !== null) return true;
  if (storedItem(() => window.sessionStorage, key) !== null) return true;
  try {
    return (await readIndexedDbRecord(apiKey)) !== undefined;
  } catch {
    return true;
  }
}

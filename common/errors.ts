// What a caught value says about itself: anything may be thrown, an Error or not.

/** The value as an Error: itself when it is one, else an Error with its text. */
export function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The message of an Error, else the value's text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The name of what was thrown, for logs and for telling kinds apart: the `name` of an object
 * that carries one (a DOMException is not an Error in every realm), else the value's type.
 * Never its message, which may hold what a request carried.
 */
export function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    return typeof error.name === 'string' ? error.name : typeof error;
  }
  return typeof error;
}

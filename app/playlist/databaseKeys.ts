// Keys that come from the store or from the service become segments of database paths.
// A missing or malformed one must not turn a write or removal of one entry into one of a
// whole node (an empty key would address `playlists/<userId>` itself).

const FORBIDDEN = /[/.#$[\]]/;

/** The value as one path segment; anything else is refused with an error. */
export function databaseKey(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || FORBIDDEN.test(value)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

// What every links implementation tells apart: the app's own links, and the other addresses
// it may open.

/** The app's own link scheme. */
export const OWN_SCHEME = 'orlume://';
/** No link of ours is longer; longer ones are refused. */
export const MAX_LINK_LENGTH = 2048;
/** Schemes that other addresses may have; anything else is refused. */
const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

export class UnopenableAddressError extends Error {
  constructor(url: string) {
    super(`This address cannot be opened: ${url.slice(0, 80)}`);
    this.name = 'UnopenableAddressError';
  }
}

export function isOwnLink(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= MAX_LINK_LENGTH && value.startsWith(OWN_SCHEME)
  );
}

export function openableAddress(url: string): boolean {
  try {
    return OPENABLE.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

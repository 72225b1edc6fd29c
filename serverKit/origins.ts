/** "scheme://host[:port]" of an address, or null when it is not one. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** A comma-separated list of origins; an entry that is not an origin is an error. */
export function parseOrigins(text: string, setting = 'LOCALCLOUD_ALLOWED_ORIGINS'): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === null) throw new Error(`${setting}: "${entry}" is no origin`);
      return origin;
    });
}

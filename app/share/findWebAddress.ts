// Finds the page address in a shared text. Only web addresses count: http and https ones,
// written in full or as a bare domain ("example.com/page"). E-mail addresses, other schemes
// and addresses standing inside a script or data address are passed over.
import { LinkifyIt } from 'linkify-it';

/** Longer matches are cut by the finder, so they would not be the address that was shared. */
const MAX_ADDRESS_LENGTH = 8000;

const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false, maxLength: MAX_ADDRESS_LENGTH })
  .add('ftp:', null)
  .add('mailto:', null)
  .add('//', null);

/** Addresses inside a word that starts with one of these schemes belong to that address. */
const FOREIGN_SCHEME = /^(?:javascript|data|vbscript|blob|file):/i;
const SPACE = /\s/;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Every web address in the text, in the order in which they stand. */
export function findWebAddresses(text: string): string[] {
  const addresses: string[] = [];
  // The start of the word each match stands in, found in one pass over the text.
  let scanned = 0;
  let wordStart = 0;
  for (const match of finder.match(text) ?? []) {
    for (; scanned < match.index; scanned += 1) {
      if (SPACE.test(text.charAt(scanned))) wordStart = scanned + 1;
    }
    const cut = match.raw.length >= MAX_ADDRESS_LENGTH;
    const foreign = FOREIGN_SCHEME.test(text.slice(wordStart, match.index));
    if (!cut && !foreign && isWebAddress(match.url)) addresses.push(match.url);
  }
  return addresses;
}

/** The first web address in the text, or null when there is none. */
export function findFirstWebAddress(text: string): string | null {
  return findWebAddresses(text)[0] ?? null;
}

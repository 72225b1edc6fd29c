// A page's bytes as text, in the encoding a browser would read them in: a byte order mark
// first, then the charset of the Content-Type header, then the page's own `<meta>` within
// its first bytes; a page that says nothing is UTF-8 when its bytes are, else windows-1252.
import { TextDecoder } from '@exodus/bytes/encoding.js';
import sniffHtmlEncoding from 'html-encoding-sniffer';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** The charset label of a Content-Type header, if it names one. */
export function charsetOf(contentType: string): string | undefined {
  return CHARSET.exec(contentType)?.[1];
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The name of the encoding the page's bytes are read in. */
export function pageEncoding(bytes: Uint8Array, contentType: string): string {
  const label = charsetOf(contentType);
  return sniffHtmlEncoding(bytes, {
    ...(label === undefined ? {} : { transportLayerEncodingLabel: label }),
    defaultEncoding: isUtf8(bytes) ? 'UTF-8' : 'windows-1252',
  });
}

/** The page's text, decoded as a browser would decode it. */
export function decodePage(bytes: Uint8Array, contentType: string): string {
  return new TextDecoder(pageEncoding(bytes, contentType)).decode(bytes);
}

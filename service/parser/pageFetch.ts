import { guardedFetch, OutgoingAddressError, type OutgoingRules } from '../net/outgoingFetch';
import { decodePage } from './pageCharset';

/** A page could not be fetched or is not an HTML page. */
export class PageFetchError extends Error {
  override name = 'PageFetchError';
}

/** How long a page may take to answer and arrive when no setting says otherwise. */
export const PAGE_TIME_LIMIT_MS = 15_000;

function timedOut(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** What went wrong with a page's request, said for a person. */
function unreachableReason(error: unknown, timeLimitMs: number): string {
  if (timedOut(error)) {
    const seconds = timeLimitMs / 1000;
    return `The page did not answer within ${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  return 'The page could not be reached';
}
export const MAX_ADDRESS_LENGTH = 2048;

/** The address as a URL when it is a whole http(s) address of sensible length, else null. */
export function webAddress(text: string): URL | null {
  if (text.length === 0 || text.length > MAX_ADDRESS_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) {
    await response.body?.cancel();
    throw new PageFetchError('The page is too large');
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new PageFetchError('The page is too large');
    }
    chunks.push(value);
  }
  return decodePage(Buffer.concat(chunks), response.headers.get('content-type') ?? '');
}

/** Said when the page's address (or one it redirects to) is not on the public internet. */
export const REFUSED_ADDRESS_REASON = 'The page is not on the public internet';

export interface PageFetchOptions {
  /** Which non-public origins may be fetched. */
  rules: OutgoingRules;
  /** Bytes of HTML at most; "The page is too large" past it. */
  maxBytes: number;
  /** How long the page may take to answer and arrive, in all. */
  timeLimitMs?: number;
}

/** Fetches an HTML page within a short time limit and a size limit. */
export async function fetchPage(url: URL, options: PageFetchOptions): Promise<string> {
  const timeLimitMs = options.timeLimitMs ?? PAGE_TIME_LIMIT_MS;
  const signal = AbortSignal.timeout(timeLimitMs);
  let response: Response;
  try {
    response = await guardedFetch(url, {
      rules: options.rules,
      signal,
      headers: { accept: 'text/html' },
    });
  } catch (error) {
    if (error instanceof OutgoingAddressError) throw new PageFetchError(REFUSED_ADDRESS_REASON);
    throw new PageFetchError(unreachableReason(error, timeLimitMs), { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new PageFetchError(`The page answered ${response.status}`);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
    await response.body?.cancel();
    throw new PageFetchError('The address is not an HTML page');
  }
  try {
    return await readLimited(response, options.maxBytes);
  } catch (error) {
    if (error instanceof PageFetchError) throw error;
    if (timedOut(error)) {
      throw new PageFetchError(unreachableReason(error, timeLimitMs), { cause: error });
    }
    throw new PageFetchError('The page stopped before it was whole', { cause: error });
  }
}

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * Whether a Host header names this machine: localhost, an address of 127.0.0.0/8 or ::1, with
 * or without a port. Any other name may be a rebinding of an outside name onto this machine.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || host === '') return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (hostname === 'localhost') return true;
  if (hostname === '[::1]') return true;
  return isIP(hostname) === 4 && hostname.startsWith('127.');
}

export type GateDecision =
  { admitted: true; origin: string | null } | { admitted: false; status: number; reason: string };

/** Pages a person may open from anywhere: the start page and the sample articles. */
function isPublicPage(url: string | undefined): boolean {
  const path = (url ?? '/').split('?')[0] ?? '/';
  return path === '/' || path.startsWith('/samples/');
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function refererOrigin(request: IncomingMessage): string | null {
  const referer = headerText(request, 'referer');
  if (referer === undefined) return null;
  try {
    const origin = new URL(referer).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a browser sent the request from a page of another site or origin: its fetch metadata
 * says so. Tools send no fetch metadata; a browser sends it with every request to this machine.
 */
function isFromAnotherPage(request: IncomingMessage): boolean {
  const site = headerText(request, 'sec-fetch-site');
  return site === 'cross-site' || site === 'same-site';
}

function isTopLevelNavigation(request: IncomingMessage): boolean {
  return (
    headerText(request, 'sec-fetch-mode') === 'navigate' &&
    headerText(request, 'sec-fetch-dest') === 'document'
  );
}

/**
 * Lets in requests with a loopback Host, from tools, from the cloud's own pages or from an
 * allowed browser origin; refuses every other one before any route sees it. A browser sends
 * no Origin with pictures, audio and plain navigations, so those are judged by their fetch
 * metadata: from another page, they need an allowed Referer, unless they open the start page
 * or a sample article.
 */
export function checkBrowserRequest(
  request: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
): GateDecision {
  if (!isLoopbackHost(request.headers.host)) {
    return { admitted: false, status: 421, reason: 'Host is not this machine' };
  }
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (!allowedOrigins.has(origin)) {
      return { admitted: false, status: 403, reason: 'Origin not allowed' };
    }
    return { admitted: true, origin };
  }
  if (!isFromAnotherPage(request)) return { admitted: true, origin: null };
  if (isTopLevelNavigation(request) && isPublicPage(request.url)) {
    return { admitted: true, origin: null };
  }
  const referer = refererOrigin(request);
  if (referer !== null && allowedOrigins.has(referer)) return { admitted: true, origin: null };
  return { admitted: false, status: 403, reason: 'Request from another site not allowed' };
}

/** The origins under which the cloud's own pages (start page, provider pages) are served. */
export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

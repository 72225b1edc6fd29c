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

/**
 * Lets in requests with a loopback Host, from tools (no Origin) or from an allowed browser
 * origin; refuses every other one before any route sees it.
 */
export function checkBrowserRequest(
  request: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
): GateDecision {
  if (!isLoopbackHost(request.headers.host)) {
    return { admitted: false, status: 421, reason: 'Host is not this machine' };
  }
  const origin = request.headers.origin;
  if (origin === undefined) return { admitted: true, origin: null };
  if (!allowedOrigins.has(origin)) {
    return { admitted: false, status: 403, reason: 'Origin not allowed' };
  }
  return { admitted: true, origin };
}

/** The origins under which the cloud's own pages (start page, provider pages) are served. */
export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/*
 * Shared helpers for the cloud's HTTP answers: cross-origin headers, preflights, JSON replies and
 * request bodies. The decision about an origin is made in one place, and both preflights and JSON
 * replies take their headers from it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The IPv6 address is in brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const MAX_BODY = 1024 * 1024;

/** Pages on this machine may call the local cloud from the browser; others may not. */
export function allowedOrigin(request: IncomingMessage): string | null {
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname) ? origin : null;
  } catch {
    return null;
  }
}

export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = allowedOrigin(request);
  if (origin === null) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
  };
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'OPTIONS') return false;
  const headers = corsHeaders(request);
  if (Object.keys(headers).length > 0) {
    headers['access-control-allow-methods'] = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['access-control-allow-headers'] =
      request.headers['access-control-request-headers'] ?? 'content-type';
    headers['access-control-max-age'] = '600';
  }
  // A preflight from another origin also gets 204, but without the allow headers, so the browser
  // blocks the call.
  response.writeHead(204, headers);
  response.end();
  return true;
}

export function sendJson(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: unknown,
): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...corsHeaders(request),
  });
  response.end(JSON.stringify(body));
}

export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit counts bytes, and a body of exactly 1048576 is still accepted.
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined bytes because a chunk may end inside a multi-byte character.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bytes of a request body when the caller names no limit. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** A request's body was longer than the limit; answered 413. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The browser origins the server let in, by request; set in front of every route. */
const admittedOrigins = new WeakMap<IncomingMessage, string>();

/** Records that the request comes from an allowed browser origin, so answers carry CORS. */
export function admitOrigin(request: IncomingMessage, origin: string): void {
  admittedOrigins.set(request, origin);
}

/** The request's browser origin when the server let it in, else null. */
export function allowedOrigin(request: IncomingMessage): string | null {
  return admittedOrigins.get(request) ?? null;
}

/**
 * Whether the request came from a tool rather than a browser: it names no origin and carries no
 * fetch metadata, which browsers send with every request to this machine (pictures and media
 * included, which name no origin).
 */
export function isToolRequest(request: IncomingMessage): boolean {
  return request.headers.origin === undefined && request.headers['sec-fetch-site'] === undefined;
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
  response.end(JSON.stringify(body) ?? 'null');
}

/**
 * The request body as text, at most `limit` bytes; a longer one fails with BodyTooLargeError
 * before it is all read.
 */
export function readBody(
  request: IncomingMessage,
  limit: number = DEFAULT_MAX_BODY_BYTES,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLargeError(limit));
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/** Reads a JSON body within the limit; an empty body is undefined. */
export async function readJsonBody(
  request: IncomingMessage,
  limit: number = DEFAULT_MAX_BODY_BYTES,
): Promise<unknown> {
  const text = await readBody(request, limit);
  return text === '' ? undefined : JSON.parse(text);
}

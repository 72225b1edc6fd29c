import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorName } from '../common/errors';
import { sendJson } from './http';

/** A request the server refuses, with the status and message of its JSON answer. */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The client a request is from: requests that carry no user stand for the address they come
 * from.
 */
export function clientOf(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Answers a refused request with its JSON error; any other failure is logged by its kind only
 * (a message may hold what the request carried) and becomes a 500. An answer already begun is
 * cut off.
 */
export function sendRequestFailure(
  request: IncomingMessage,
  response: ServerResponse,
  error: unknown,
  logLabel = 'request failed:',
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof RequestError) {
    sendJson(request, response, error.status, { status: 'error', error: error.message });
    return;
  }
  console.error(logLabel, request.method, errorName(error));
  sendJson(request, response, 500, { status: 'error', error: 'Internal error' });
}

/** A member that must be a non-empty text of at most `max` characters. */
export function requireText(value: unknown, name: string, max = 2048): string {
  if (typeof value !== 'string' || value === '') throw new RequestError(400, `Missing ${name}`);
  if (value.length > max) throw new RequestError(400, `${name} is too long`);
  return value;
}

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

/** Where a server logs a failed request: by default the kind of failure only. */
export type FailureLog = (request: IncomingMessage, error: unknown) => void;

/** Logs a failed request by its kind only: a message may hold what the request carried. */
export function failureLogTo(label: string): FailureLog {
  return (request, error) => console.error(label, request.method, errorName(error));
}

/**
 * Answers a refused request with its JSON error; any other failure is logged and becomes a
 * 500. An answer already begun is cut off.
 */
export function sendRequestFailure(
  request: IncomingMessage,
  response: ServerResponse,
  error: unknown,
  log: FailureLog = failureLogTo('request failed:'),
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof RequestError) {
    sendJson(request, response, error.status, { status: 'error', error: error.message });
    return;
  }
  log(request, error);
  sendJson(request, response, 500, { status: 'error', error: 'Internal error' });
}

/** A member that must be a non-empty text of at most `max` characters. */
export function requireText(value: unknown, name: string, max = 2048): string {
  if (typeof value !== 'string' || value === '') throw new RequestError(400, `Missing ${name}`);
  if (value.length > max) throw new RequestError(400, `${name} is too long`);
  return value;
}

import { serviceLog } from '../observe/log';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../net/http';
import { webAddress } from '../parser/pageFetch';
import { isVoiceName } from '../speech/voices';
import { WriteRefusedError } from '../database/types';

/** A request the service refuses, with the status and message of its JSON answer. */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The largest JSON body any endpoint of the service takes. */
export const MAX_JSON_BODY = 16 * 1024;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The client a request is from: the service's requests carry no user, so the address they
 * come from stands for it.
 */
export function clientOf(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}

/** Answers a refused request with its JSON error; any other failure becomes a 500. */
export function sendFailure(request: IncomingMessage, response: ServerResponse, error: unknown) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof RequestError) {
    sendJson(request, response, error.status, { status: 'error', error: error.message });
    return;
  }
  if (error instanceof WriteRefusedError) {
    // A full playlist or a user's whole share of the database: the write was refused whole.
    sendJson(request, response, 409, { status: 'error', error: error.message });
    return;
  }
  serviceLog.error({ method: request.method, err: error }, 'maker service request failed');
  sendJson(request, response, 500, { status: 'error', error: 'Internal error' });
}

/** Reads a JSON object body of at most MAX_JSON_BODY bytes. */
export function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > MAX_JSON_BODY) {
      request.resume();
      reject(new RequestError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_JSON_BODY) {
        refused = true;
        reject(new RequestError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (refused) return;
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reject(new RequestError(400, 'Invalid JSON'));
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        reject(new RequestError(400, 'Expected a JSON object'));
        return;
      }
      resolve(Object.fromEntries(Object.entries(value)));
    });
    request.on('error', () => reject(new RequestError(400, 'Request body unreadable')));
  });
}

/** A member that must be a non-empty text of at most `max` characters. */
export function requireText(value: unknown, name: string, max = 2048): string {
  if (typeof value !== 'string' || value === '') throw new RequestError(400, `Missing ${name}`);
  if (value.length > max) throw new RequestError(400, `${name} is too long`);
  return value;
}

/** An id that may stand as a database key and a file name. */
export function requireId(value: unknown, name: string): string {
  const text = requireText(value, name, 128);
  if (!ID.test(text)) throw new RequestError(400, `Invalid ${name}`);
  return text;
}

/** A whole http(s) address. */
export function requireWebAddress(value: unknown): URL {
  const url = webAddress(requireText(value, 'url'));
  if (url === null) throw new RequestError(400, 'url must be an http(s) address');
  return url;
}

export function requireVoice(value: unknown): string {
  const voice = requireText(value, 'voice', 64);
  if (!isVoiceName(voice)) throw new RequestError(400, 'Invalid voice');
  return voice;
}

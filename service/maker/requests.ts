import { serviceLog } from '../observe/log';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../../serverKit/http';
import { RequestError, requireText, sendRequestFailure } from '../../serverKit/requestErrors';
import { isVoiceName } from '../speech/voices';
import { WriteRefusedError } from '../database/types';

export { clientOf, RequestError, requireText } from '../../serverKit/requestErrors';
export { requireWebAddress } from '../parser/requestedAddress';

/** The largest JSON body any endpoint of the service takes. */
export const MAX_JSON_BODY = 16 * 1024;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Answers a refused request with its JSON error; any other failure becomes a 500. */
export function sendFailure(request: IncomingMessage, response: ServerResponse, error: unknown) {
  if (!response.headersSent && error instanceof WriteRefusedError) {
    // A full playlist or a user's whole share of the database: the write was refused whole.
    sendJson(request, response, 409, { status: 'error', error: error.message });
    return;
  }
  sendRequestFailure(request, response, error, (failed, failure) =>
    serviceLog.error({ method: failed.method, err: failure }, 'maker service request failed'),
  );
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

/** An id that may stand as a database key and a file name. */
export function requireId(value: unknown, name: string): string {
  const text = requireText(value, name, 128);
  if (!ID.test(text)) throw new RequestError(400, `Invalid ${name}`);
  return text;
}

export function requireVoice(value: unknown): string {
  const voice = requireText(value, 'voice', 64);
  if (!isVoiceName(voice)) throw new RequestError(400, 'Invalid voice');
  return voice;
}

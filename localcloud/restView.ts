/*
 * Serves the database tree over HTTP at addresses that end in .json. `createRestView` binds a tree
 * and a token verifier to a route that resolves to false for other addresses and to true once it
 * has answered. A request passes from path to caller to permission, and only then reaches the
 * tree. For writes the body is read before the permission check, because the keys of a merge
 * decide which paths it touches.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathKeys } from '../app/platform/database/tree';
import type { IdTokenVerifier } from './databaseSocket';
import type { DatabaseTree } from './databaseTree';
import { answerPreflight, readBody, sendJson } from './http';
import { canRead, canWrite, SERVICE, type Access } from './rules';

/** The token with which tools seed and inspect the whole tree, as with the real emulator. */
export const SERVICE_TOKEN = 'owner';

/**
 * A bearer header wins over the `auth` query parameter. With neither, the uid is null and `verify`
 * is not called.
 */
function accessOf(request: IncomingMessage, url: URL, verify: IdTokenVerifier): Access {
  const header = request.headers.authorization ?? '';
  const bearer = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  const token = bearer ?? url.searchParams.get('auth');
  if (token === SERVICE_TOKEN) return SERVICE;
  return { kind: 'client', uid: token === null ? null : verify(token) };
}

/** `GET/PUT/PATCH/DELETE /<path>.json`: the database over plain HTTP, under the same rules. */
export function createRestView(tree: DatabaseTree, verify: IdTokenVerifier) {
  return async function restRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    // The base only lets a relative address be parsed; its host is not used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) return false;
    if (answerPreflight(request, response)) return true;
    let keys: string[];
    try {
      // /users/u1.json becomes /users/u1. A broken escape such as %zz makes the decoding throw and
      // ends in the same 400.
      keys = pathKeys(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    } catch {
      sendJson(request, response, 400, { error: 'Invalid path' });
      return true;
    }
    const access = accessOf(request, url, verify);
    const method = request.method ?? 'GET';
    if (method === 'GET') {
      if (!canRead(access, keys)) {
        sendJson(request, response, 401, { error: 'Permission denied' });
        return true;
      }
      sendJson(request, response, 200, tree.get(keys));
      return true;
    }
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'DELETE') {
      sendJson(request, response, 405, { error: 'Method not allowed' });
      return true;
    }
    let value: unknown;
    try {
      // DELETE ignores its body and sets null, as a PUT with an empty body does.
      const raw = method === 'DELETE' ? '' : await readBody(request);
      value = raw === '' ? null : JSON.parse(raw);
    } catch {
      sendJson(request, response, 400, { error: 'Invalid data; couldn\u2019t parse JSON object' });
      return true;
    }
    const isMerge = method === 'PATCH';
    const children = (
      isMerge && typeof value === 'object' && value !== null ? value : {}
    ) as Record<string, unknown>;
    // Child keys may be paths: `a/b` merged at `users/u1` is checked as `users/u1/a/b`. One
    // refused target stops the whole merge.
    const targets = isMerge
      ? Object.keys(children).map((path) => [...keys, ...pathKeys(path)])
      : [keys];
    if (!targets.every((target) => canWrite(access, target))) {
      sendJson(request, response, 401, { error: 'Permission denied' });
      return true;
    }
    try {
      if (isMerge) tree.update(keys, children);
      else tree.set(keys, value);
    } catch (error) {
      sendJson(request, response, 400, { error: (error as Error).message });
      return true;
    }
    sendJson(request, response, 200, isMerge ? children : method === 'DELETE' ? null : value);
    return true;
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  asStoredWrites,
  InvalidDataError,
  parsePath,
  refuseOverlappingPaths,
} from './databaseInput';
import type { IdTokenVerifier } from './databaseSocket';
import type { DatabaseTree, WireQuery } from './databaseTree';
import { restQueryOf } from './restQuery';
import { mergeWithIncrements, withIncrements } from './serverValues';
import { BodyTooLargeError, isToolRequest, readJsonBody, sendJson } from '../../serverKit/http';
import {
  projectDatabaseRules,
  SERVICE,
  SERVICE_TOKEN,
  type Access,
  type DatabaseRules,
  type PendingWrite,
} from './rules';
import { MERGE_SLICE, mergeInSlices } from './slicedMerge';
import { QuotaExceededError } from './userQuota';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { isRecord } from '../../common/records';

/**
 * Full access is for tools only, and only through the Authorization header: a browser page
 * never has it, and a query parameter could be set by any page that links here. An ID token may
 * come in either place, as the real service allows.
 */
function accessOf(request: IncomingMessage, url: URL, verify: IdTokenVerifier): Access {
  const header = request.headers.authorization ?? '';
  const bearer = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  if (bearer === SERVICE_TOKEN) {
    return isToolRequest(request) ? SERVICE : { kind: 'client', uid: null };
  }
  const token = bearer ?? url.searchParams.get('auth');
  if (token === null || token === SERVICE_TOKEN) return { kind: 'client', uid: null };
  const verified = verify(token);
  if (verified === null) return { kind: 'client', uid: null };
  return { kind: 'client', uid: verified.uid, token: verified.claims ?? {} };
}

type RestLimits = Pick<Limits, 'maxDepth' | 'maxWriteKeys' | 'maxBodyBytes'>;

function denied(request: IncomingMessage, response: ServerResponse): true {
  sendJson(request, response, 401, { error: 'Permission denied' });
  return true;
}

function notAllowed(request: IncomingMessage, response: ServerResponse): true {
  sendJson(request, response, 405, { error: 'Method not allowed' });
  return true;
}

function invalid(request: IncomingMessage, response: ServerResponse, error: string): true {
  sendJson(request, response, 400, { error });
  return true;
}

/** The value a write carries (null for a delete); a body too large or not JSON is answered. */
async function writtenValue(
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
  limits: RestLimits,
): Promise<{ refused: false; value: unknown } | { refused: true }> {
  try {
    const value =
      method === 'DELETE' ? null : ((await readJsonBody(request, limits.maxBodyBytes)) ?? null);
    return { refused: false, value };
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendJson(request, response, 413, { error: 'Data too large' });
    } else {
      invalid(request, response, 'Invalid data; couldn\u2019t parse JSON object');
    }
    return { refused: true };
  }
}

/** The value at a path, or what the address's query picks of it. */
function answerRead(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  tree: DatabaseTree,
  keys: readonly string[],
  limits: RestLimits,
): true {
  let query: WireQuery | null;
  try {
    query = restQueryOf(url.searchParams, limits);
  } catch (error) {
    if (!(error instanceof InvalidDataError)) throw error;
    return invalid(request, response, error.message);
  }
  // An equality query on an indexed member is answered from the index, not by a scan.
  sendJson(request, response, 200, query === null ? tree.peek(keys) : tree.query(keys, query));
  return true;
}

/** The written value with its server values (increments) resolved against the tree. */
function withServerValues(
  value: unknown,
  keys: string[],
  isMerge: boolean,
  read: (keys: readonly string[]) => unknown,
  limits: RestLimits,
): unknown {
  return isMerge && isRecord(value)
    ? mergeWithIncrements(value, keys, (path) => parsePath(path, limits), read, limits.maxDepth)
    : withIncrements(value, keys, read, limits.maxDepth);
}

/** The writes of a request: its one value, or one per member of a merge's object. */
function writesOf(keys: string[], value: unknown, isMerge: boolean, limits: RestLimits) {
  if (!isMerge || !isRecord(value) || Object.keys(value).length === 0) return [{ keys, value }];
  const entries = Object.entries(value);
  if (entries.length > limits.maxWriteKeys) throw new InvalidDataError('Too many keys');
  return entries.map(([path, child]) => ({
    keys: [...keys, ...parsePath(path, limits)],
    value: child,
  }));
}

/** `GET/PUT/PATCH/DELETE /<path>.json`: the database over plain HTTP, under the same rules. */
export function createRestView(
  tree: DatabaseTree,
  verify: IdTokenVerifier,
  limits: RestLimits = DEFAULT_LIMITS,
  rules: DatabaseRules = projectDatabaseRules(),
) {
  const read = (keys: readonly string[]) => tree.peek(keys);

  return async function restRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) return false;
    let keys: string[];
    try {
      keys = parsePath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)), limits);
    } catch {
      return invalid(request, response, 'Invalid path');
    }
    const access = accessOf(request, url, verify);
    const method = request.method ?? 'GET';
    if (method === 'GET') {
      if (!rules.canRead(access, keys, read)) return denied(request, response);
      return answerRead(request, response, url, tree, keys, limits);
    }
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'DELETE') {
      return notAllowed(request, response);
    }
    const body = await writtenValue(request, response, method, limits);
    if (body.refused) return true;
    const isMerge = method === 'PATCH';
    let value;
    try {
      value = withServerValues(body.value, keys, isMerge, read, limits);
    } catch (error) {
      if (!(error instanceof InvalidDataError)) throw error;
      return invalid(request, response, error.message);
    }
    let writes;
    try {
      writes = writesOf(keys, value, isMerge, limits);
    } catch {
      return invalid(request, response, 'Invalid path in data');
    }
    // A large merge is judged a part at a time as it is written, below.
    const sliced = isMerge && writes.length > MERGE_SLICE;
    let judged;
    try {
      if (isMerge) refuseOverlappingPaths(writes.map((write) => write.keys));
      judged = sliced ? [] : asStoredWrites(writes, limits);
    } catch (error) {
      if (!(error instanceof InvalidDataError)) throw error;
      return invalid(request, response, error.message);
    }
    if (!sliced && !rules.canWrite(access, judged, read)) return denied(request, response);
    try {
      if (isMerge) {
        if (!isRecord(value))
          throw new InvalidDataError('Invalid data; couldn\u2019t parse JSON object');
        if (sliced) {
          const judge = (judged: readonly PendingWrite[]) => rules.writeJudge(access, judged, read);
          const result = await mergeInSlices(tree, keys, value, limits, { judge });
          if (result !== 'written') return denied(request, response);
        } else {
          tree.update(keys, value);
        }
      } else {
        tree.set(keys, value);
      }
    } catch (error) {
      // As the service answers a write its rules refuse, with the limit that refused it.
      if (error instanceof QuotaExceededError) {
        sendJson(request, response, 401, { error: error.message });
        return true;
      }
      if (!(error instanceof InvalidDataError)) throw error;
      return invalid(request, response, error.message);
    }
    sendJson(request, response, 200, method === 'DELETE' ? null : value);
    return true;
  };
}

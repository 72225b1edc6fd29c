import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './accounts';
import { AuthFailure } from './accountFields';
import { createAdminOperations, isRecord, type AdminLimits, type Body } from './adminOperations';
import { SERVICE_TOKEN } from '../database/rules';
import { BodyTooLargeError, isToolRequest, readBody, sendJson } from '../../serverKit/http';
import { DEFAULT_LIMITS } from '../server/settings';

const PROJECTS = '/identitytoolkit.googleapis.com/v1/projects/';

/** Whether the request is the service's own: a tool with the service credential. */
function isService(request: IncomingMessage): boolean {
  return isToolRequest(request) && request.headers.authorization === `Bearer ${SERVICE_TOKEN}`;
}

/** The call's fields: the JSON body of a POST, the query of a GET. */
async function fieldsOf(request: IncomingMessage, url: URL, maxBytes: number): Promise<Body> {
  if (request.method === 'GET') return Object.fromEntries(url.searchParams);
  const raw = await readBody(request, maxBytes);
  const body: unknown = raw === '' ? {} : JSON.parse(raw);
  if (!isRecord(body)) throw new AuthFailure('INVALID_ARGUMENT');
  return body;
}

/**
 * The project-scoped Identity Toolkit calls that firebase-admin makes in emulator mode
 * (adminOperations.ts), answered only to the service: a tool that names the service credential.
 */
export function createAdminAuthApi(
  accounts: AccountStore,
  projectId: string,
  limits: AdminLimits = DEFAULT_LIMITS,
) {
  const operations = createAdminOperations(accounts, limits);

  return async function adminAuthRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(PROJECTS)) return false;
    const [project, operationName, ...rest] = url.pathname.slice(PROJECTS.length).split('/');
    const name = operationName ?? '';
    const refuse = (status: number, message: string): true => {
      request.resume();
      sendJson(request, response, status, { error: { code: status, message } });
      return true;
    };
    if (!isService(request)) return refuse(401, 'UNAUTHENTICATED');
    const known = operations.POST.has(name) || operations.GET.has(name);
    if (project !== projectId || !known || rest.length > 0) return refuse(404, 'NOT_FOUND');
    const operation = request.method === 'GET' ? operations.GET.get(name) : undefined;
    const posted = request.method === 'POST' ? operations.POST.get(name) : undefined;
    const chosen = operation ?? posted;
    if (chosen === undefined) return refuse(405, 'METHOD_NOT_ALLOWED');
    try {
      sendJson(
        request,
        response,
        200,
        await chosen(await fieldsOf(request, url, limits.maxBodyBytes)),
      );
    } catch (error) {
      if (error instanceof BodyTooLargeError) return refuse(413, 'PAYLOAD_TOO_LARGE');
      return refuse(400, error instanceof AuthFailure ? error.serverCode : 'INVALID_ARGUMENT');
    }
    return true;
  };
}

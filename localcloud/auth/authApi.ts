import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './accounts';
import { AuthFailure } from './accountFields';
import { deleteAccount, lookup, signInWithCustomToken, update } from './accountOperations';
import {
  createAuthContext,
  isRecord,
  type AuthContext,
  type AuthLimits,
  type Body,
  type Caller,
} from './authContext';
import { signInWithIdp } from './idpSignIn';
import { createAuthUri, signInWithPassword, signUp } from './passwordSignIn';
import { refreshTokens } from './secureToken';
import { answerPreflight, BodyTooLargeError, readBody, sendJson } from '../../serverKit/http';
import { DEFAULT_LIMITS } from '../server/settings';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';

type Operation = (context: AuthContext, body: Body, caller: Caller) => Body | Promise<Body>;

/** The Identity Toolkit calls by name, after `accounts:`. */
const OPERATIONS = new Map<string, Operation>([
  ['signUp', signUp],
  ['signInWithPassword', signInWithPassword],
  ['signInWithCustomToken', signInWithCustomToken],
  ['createAuthUri', createAuthUri],
  ['signInWithIdp', signInWithIdp],
  ['lookup', lookup],
  ['update', update],
  ['delete', deleteAccount],
]);

function sendFailure(request: IncomingMessage, response: ServerResponse, error: unknown): void {
  const status = error instanceof BodyTooLargeError ? 413 : 400;
  const message = error instanceof AuthFailure ? error.serverCode : 'INVALID_ARGUMENT';
  sendJson(request, response, status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

/** The answer to a call of the Identity Toolkit (by its operation) or of the Secure Token. */
async function answer(
  context: AuthContext,
  request: IncomingMessage,
  operation: Operation | undefined,
): Promise<Body> {
  const raw = await readBody(request, context.limits.maxBodyBytes);
  if (operation === undefined) return refreshTokens(context, raw);
  const body: unknown = raw === '' ? {} : JSON.parse(raw);
  if (!isRecord(body)) throw new AuthFailure('INVALID_ARGUMENT');
  const caller: Caller = { address: request.socket.remoteAddress ?? 'unknown' };
  return operation(context, body, caller);
}

/** The Identity Toolkit and Secure Token subset that `firebase/auth` calls in emulator mode. */
export function createAuthApi(accounts: AccountStore, limits: AuthLimits = DEFAULT_LIMITS) {
  const context = createAuthContext(accounts, limits);
  return async function authRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const isToolkit = path.startsWith(TOOLKIT);
    if (!isToolkit && path !== SECURE_TOKEN) return false;
    if (answerPreflight(request, response)) return true;
    if (request.method !== 'POST') {
      sendJson(request, response, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    const operation = isToolkit ? OPERATIONS.get(path.slice(TOOLKIT.length)) : undefined;
    if (isToolkit && !operation) {
      request.resume();
      sendJson(request, response, 404, { error: { code: 404, message: 'NOT_FOUND' } });
      return true;
    }
    try {
      sendJson(request, response, 200, await answer(context, request, operation));
    } catch (error) {
      sendFailure(request, response, error);
    }
    return true;
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account, AccountStore } from './accounts';
import { accountFields, AuthFailure } from './accountFields';
import { hashPassword } from './passwords';
import { userInfo } from './userInfo';
import { SERVICE_TOKEN } from '../database/rules';
import { BodyTooLargeError, isToolRequest, readBody, sendJson } from '../../serverKit/http';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { isRecord } from '../../common/records';

const PROJECTS = '/identitytoolkit.googleapis.com/v1/projects/';

type Body = Record<string, unknown>;

type AdminLimits = Pick<
  Limits,
  'maxEmailLength' | 'maxPasswordLength' | 'maxProfileFieldLength' | 'maxBodyBytes'
>;

function text(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

function texts(body: Body, name: string): string[] {
  const value = body[name];
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** Whether the request is the service's own: a tool with the service credential. */
function isService(request: IncomingMessage): boolean {
  return isToolRequest(request) && request.headers.authorization === `Bearer ${SERVICE_TOKEN}`;
}

type Operation = (body: Body) => Body | Promise<Body>;

/** The admin calls by operation name, on the cloud's accounts. */
function adminOperations(accounts: AccountStore, limits: AdminLimits): Map<string, Operation> {
  const { email, newPassword, profileField } = accountFields(limits);

  function accountOf(body: Body): Account {
    const account = accounts.byId(text(body, 'localId') ?? '');
    if (account === undefined) throw new AuthFailure('USER_NOT_FOUND');
    return account;
  }

  async function create(body: Body): Promise<Body> {
    const address = body.email === undefined ? undefined : email(text(body, 'email'));
    if (address !== undefined && accounts.byEmail(address)) throw new AuthFailure('EMAIL_EXISTS');
    const localId = text(body, 'localId');
    if (localId !== undefined && accounts.byId(localId))
      throw new AuthFailure('DUPLICATE_LOCAL_ID');
    const displayName = profileField(text(body, 'displayName'));
    const photoUrl = profileField(text(body, 'photoUrl'));
    const account = accounts.create(
      {
        ...(address === undefined ? {} : { email: address }),
        ...(displayName === undefined ? {} : { displayName }),
        ...(photoUrl === undefined ? {} : { photoUrl }),
        ...(body.disabled === true ? { disabled: true } : {}),
      },
      localId,
    );
    if (body.password !== undefined) {
      accounts.setPassword(account, await hashPassword(newPassword(text(body, 'password'))));
    }
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId };
  }

  function lookup(body: Body): Body {
    const found = [
      ...texts(body, 'localId').map((id) => accounts.byId(id)),
      ...texts(body, 'email').map((address) => accounts.byEmail(address)),
    ].filter((account): account is Account => account !== undefined);
    const users = [...new Set(found)].map(userInfo);
    return users.length === 0
      ? { kind: 'identitytoolkit#GetAccountInfoResponse' }
      : { kind: 'identitytoolkit#GetAccountInfoResponse', users };
  }

  async function update(body: Body): Promise<Body> {
    const account = accountOf(body);
    if (body.email !== undefined) {
      const address = email(text(body, 'email'));
      const holder = accounts.byEmail(address);
      if (holder !== undefined && holder !== account) throw new AuthFailure('EMAIL_EXISTS');
      account.email = address;
    }
    const displayName = profileField(text(body, 'displayName'));
    const photoUrl = profileField(text(body, 'photoUrl'));
    if (displayName !== undefined) account.displayName = displayName;
    if (photoUrl !== undefined) account.photoUrl = photoUrl;
    if (typeof body.disableUser === 'boolean') account.disabled = body.disableUser;
    accounts.changed(account);
    if (body.password !== undefined) {
      accounts.setPassword(account, await hashPassword(newPassword(text(body, 'password'))));
    }
    // A password change, a disabled account or an explicit sign-out everywhere ends sessions.
    if (body.password !== undefined || body.disableUser === true || body.validSince !== undefined) {
      accounts.revokeSessions(account.localId);
    }
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId };
  }

  function remove(body: Body): Body {
    accounts.deleteAccount(accountOf(body).localId);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  return new Map<string, Operation>([
    ['accounts', create],
    ['accounts:lookup', lookup],
    ['accounts:update', update],
    ['accounts:delete', remove],
  ]);
}

/**
 * The project-scoped Identity Toolkit calls that firebase-admin makes in emulator mode
 * (`createUser`, `getUser`, `updateUser`, `deleteUser`, `revokeRefreshTokens`), answered only
 * to the service: a tool that names the service credential.
 */
export function createAdminAuthApi(
  accounts: AccountStore,
  projectId: string,
  limits: AdminLimits = DEFAULT_LIMITS,
) {
  const operations = adminOperations(accounts, limits);

  return async function adminAuthRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(PROJECTS)) return false;
    const [project, operationName, ...rest] = path.slice(PROJECTS.length).split('/');
    const operation = operations.get(operationName ?? '');
    const refuse = (status: number, message: string): true => {
      request.resume();
      sendJson(request, response, status, { error: { code: status, message } });
      return true;
    };
    if (!isService(request)) return refuse(401, 'UNAUTHENTICATED');
    if (project !== projectId || operation === undefined || rest.length > 0) {
      return refuse(404, 'NOT_FOUND');
    }
    if (request.method !== 'POST') return refuse(405, 'METHOD_NOT_ALLOWED');
    try {
      const raw = await readBody(request, limits.maxBodyBytes);
      const body: unknown = raw === '' ? {} : JSON.parse(raw);
      if (!isRecord(body)) throw new AuthFailure('INVALID_ARGUMENT');
      sendJson(request, response, 200, await operation(body));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return refuse(413, 'PAYLOAD_TOO_LARGE');
      return refuse(400, error instanceof AuthFailure ? error.serverCode : 'INVALID_ARGUMENT');
    }
    return true;
  };
}

import type { IncomingMessage } from 'node:http';
import { InvalidIdTokenError, type UserVerifier } from '../database/users';
import { addressOf, type TrustedProxies } from '../net/forwardedFor';
import { RequestError } from './requests';

/** The longest `Authorization` header taken: ID tokens are a few kilobytes at most. */
const MAX_AUTHORIZATION = 8 * 1024;
const BEARER = /^Bearer ([A-Za-z0-9._-]+)$/;

/** The ID token of an `Authorization: Bearer` header, or null when there is none. */
export function bearerTokenOf(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.length > MAX_AUTHORIZATION) return null;
  return BEARER.exec(header.trim())?.[1] ?? null;
}

/** The uid of the request's valid ID token; a request without one is refused with 401. */
export async function signedInUser(request: IncomingMessage, users: UserVerifier): Promise<string> {
  const token = bearerTokenOf(request);
  if (token === null) throw new RequestError(401, 'Sign-in required');
  try {
    return await users.verifyIdToken(token);
  } catch (error) {
    if (error instanceof InvalidIdTokenError) throw new RequestError(401, 'Invalid ID token');
    throw error;
  }
}

/**
 * Makes sure the request is sent by the user it names: its ID token must be valid (else 401)
 * and be that user's (else 403).
 */
export async function requireUser(
  request: IncomingMessage,
  userId: string,
  users: UserVerifier,
): Promise<void> {
  const uid = await signedInUser(request, users);
  if (uid !== userId) throw new RequestError(403, 'The ID token is of another user');
}

/** The client name of a signed-in user. */
export function userClient(uid: string): string {
  return `user:${uid}`;
}

/** How the service tells its clients apart: their ID tokens, else their addresses. */
export interface ClientRules {
  users: UserVerifier;
  /** Proxies whose `X-Forwarded-For` names the address a request comes from. */
  trustedProxies: TrustedProxies;
}

/**
 * The client a request counts against in the queues and limits: the user its valid ID token
 * names, wherever it comes from; only a request without one (or with one the sign-in service
 * does not vouch for) counts by the address it comes from.
 */
export async function clientOf(request: IncomingMessage, rules: ClientRules): Promise<string> {
  const token = bearerTokenOf(request);
  if (token !== null) {
    try {
      return userClient(await rules.users.verifyIdToken(token));
    } catch (error) {
      if (!(error instanceof InvalidIdTokenError)) throw error;
    }
  }
  return `address:${addressOf(request, rules.trustedProxies)}`;
}

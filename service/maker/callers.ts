import type { IncomingMessage } from 'node:http';
import { InvalidIdTokenError, type UserVerifier } from '../database/users';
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

/**
 * Makes sure the request is sent by the user it names: its ID token must be valid (else 401)
 * and be that user's (else 403).
 */
export async function requireUser(
  request: IncomingMessage,
  userId: string,
  users: UserVerifier,
): Promise<void> {
  const token = bearerTokenOf(request);
  if (token === null) throw new RequestError(401, 'Sign-in required');
  let uid: string;
  try {
    uid = await users.verifyIdToken(token);
  } catch (error) {
    if (error instanceof InvalidIdTokenError) throw new RequestError(401, 'Invalid ID token');
    throw error;
  }
  if (uid !== userId) throw new RequestError(403, 'The ID token is of another user');
}

// What the parts of one database connection share (its sign-in, its listens, its writes):
// the tree and the rules, who it is now, its memory budget and its way to the client.
import { InvalidDataError, parsePath } from './databaseInput';
import type { DatabaseTree } from './databaseTree';
import type { Access, DatabaseRules } from './rules';
import type { Limits } from '../server/settings';

/** The uid of an ID token that this cloud issued and that has not expired, and when it does. */
export interface VerifiedToken {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The token's claims, for the rules' `auth.token`. */
  claims?: Readonly<Record<string, unknown>>;
}

export type IdTokenVerifier = (token: string) => VerifiedToken | null;

export type SocketLimits = Pick<
  Limits,
  | 'maxDepth'
  | 'maxWriteKeys'
  | 'maxMessageChars'
  | 'maxFrameBytes'
  | 'maxListens'
  | 'maxDisconnectWrites'
  | 'maxConnectionChars'
>;

export type Body = Record<string, unknown>;

export const DENIED = { s: 'permission_denied', d: 'Permission denied' };
export const OK = { s: 'ok', d: '' };
export const TOO_BIG = { s: 'too_big', d: 'Data to send is too large' };

export interface SessionCore {
  readonly tree: DatabaseTree;
  readonly rules: DatabaseRules;
  readonly limits: SocketLimits;
  /** Who the connection is now; a new object at every change of identity. */
  access(): Access;
  ended(): boolean;
  /** What the connection holds besides the message it is receiving. */
  held(): number;
  send(message: unknown): void;
  /** Sends a message given as its JSON text. */
  sendText(text: string): void;
}

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function pathText(keys: readonly string[]): string {
  return keys.join('/');
}

/** Whether `inner` is `outer` or lies below it. */
export function isWithin(outer: readonly string[], inner: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

export function pathOf(body: Body, limits: SocketLimits): string[] {
  if (typeof body.p !== 'string') throw new InvalidDataError('Missing path');
  return parsePath(body.p, limits);
}

export { errorName } from '../../common/errors';

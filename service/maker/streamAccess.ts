import { DEFAULT_STREAM_ACCESS_TTL_S } from '../settings';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Stream access tokens: what an audio element, which cannot send an `Authorization` header,
 * puts in the streaming address instead of the user's ID token. The service makes one from a
 * valid ID token for one article in one voice; it names the user and an expiry and is signed
 * with the service's secret. Unlike an ID token in the address, one that leaks (a proxy's log,
 * the browser's history) proves nothing else: it streams that article in that voice, counted
 * as that user, until it expires.
 */
export class StreamAccess {
  constructor(
    private readonly secret: Buffer = randomBytes(32),
    private readonly ttlSeconds = DEFAULT_STREAM_ACCESS_TTL_S,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the user to stream the article (by id) in the voice. */
  issue(uid: string, articleId: string, voice: string): string {
    const expires = Math.floor(this.now() / 1000) + this.ttlSeconds;
    const user = Buffer.from(uid, 'utf8').toString('base64url');
    return `${expires}.${user}.${this.signature(expires, uid, articleId, voice)}`;
  }

  /** The user a token names when it is sound, unexpired and for this article and voice. */
  userOf(token: string, articleId: string, voice: string): string | null {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (match === null) return null;
    const [, expiresText = '', user = '', signature = ''] = match;
    const expires = Number(expiresText);
    if (expires * 1000 <= this.now()) return null;
    const uid = Buffer.from(user, 'base64url').toString('utf8');
    const expected = Buffer.from(this.signature(expires, uid, articleId, voice), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? uid : null;
  }

  private signature(expires: number, uid: string, articleId: string, voice: string): string {
    return createHmac('sha256', this.secret)
      .update(`stream\n${expires}\n${uid}\n${articleId}\n${voice}`)
      .digest('base64url');
  }
}

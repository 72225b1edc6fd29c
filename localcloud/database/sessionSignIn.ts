import type { Access } from './rules';
import { SERVICE, SERVICE_TOKEN } from './rules';
import type { Body, IdTokenVerifier } from './sessionCore';

/** Signed out: a new object each time, so that a change of identity is seen as one. */
const signedOut = (): Access => ({ kind: 'client', uid: null });

/**
 * Who one connection is: signed out, a user by the ID token it signed in with (checked again
 * at each turn, and at its expiry), or the service itself. `changed` is told at every change
 * of identity, for the listens to be judged again.
 */
export class SessionSignIn {
  access: Access = signedOut();
  /** The ID token the connection signed in with, checked again at every message. */
  private credential: string | null = null;
  private expiresAt = Number.POSITIVE_INFINITY;
  private expiryTimer: NodeJS.Timeout | null = null;
  /** Whether the token was checked since the last turn of the event loop began. */
  private checkedThisTurn = false;

  constructor(
    private readonly verify: IdTokenVerifier,
    /** Whether the connection came from a tool rather than a browser page. */
    private readonly fromTool: boolean,
    private readonly tell: (message: unknown) => void,
    private readonly changed: () => void,
    private readonly ended: () => boolean,
  ) {}

  clearExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.expiresAt = Number.POSITIVE_INFINITY;
  }

  signOut(): void {
    this.clearExpiry();
    this.access = signedOut();
    this.credential = null;
    this.changed();
  }

  authenticate(body: Body): unknown {
    if (body.cred === SERVICE_TOKEN && this.fromTool) {
      // The service's own SDK: the whole tree, past the rules, and no expiry.
      this.clearExpiry();
      this.access = SERVICE;
      this.credential = null;
      this.changed();
      return { s: 'ok', d: { auth: null, expires: null } };
    }
    const verified = typeof body.cred === 'string' ? this.verify(body.cred) : null;
    if (verified === null) {
      this.signOut();
      return { s: 'invalid_token', d: 'Invalid claim' };
    }
    this.clearExpiry();
    this.access = { kind: 'client', uid: verified.uid, token: verified.claims ?? {} };
    this.credential = typeof body.cred === 'string' ? body.cred : null;
    this.expiresAt = verified.expiresAt;
    const delay = Math.min(Math.max(verified.expiresAt - Date.now(), 0), 2_147_483_647);
    this.expiryTimer = setTimeout(() => this.checkExpiry(), delay);
    this.expiryTimer.unref();
    this.changed();
    return { s: 'ok', d: { auth: { uid: verified.uid, provider: 'password' }, expires: 0 } };
  }

  /**
   * Checks the token once for the messages and changes handled in one turn: nothing in a turn
   * revokes a token but a revocation, which checks the user's connections itself.
   */
  checkAccess(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    process.nextTick(() => {
      this.checkedThisTurn = false;
    });
    this.checkExpiry();
  }

  /** The uid the connection is signed in as, if any. */
  signedInAs(): string | null {
    return this.access.kind === 'client' ? this.access.uid : null;
  }

  /**
   * Once the token has expired or was revoked (a password change, a deleted account), the
   * connection is told so and keeps no access; the SDK then signs in again with a new token.
   */
  checkExpiry(): void {
    if (this.ended() || this.access.kind !== 'client' || this.access.uid === null) return;
    const expired = Date.now() >= this.expiresAt;
    const revoked = !expired && (this.credential === null || this.verify(this.credential) === null);
    if (!expired && !revoked) return;
    this.clearExpiry();
    this.access = signedOut();
    this.credential = null;
    const reason = expired
      ? { s: 'expired_token', d: 'Auth token is expired.' }
      : { s: 'invalid_token', d: 'Auth token is revoked.' };
    this.tell({ t: 'd', d: { a: 'ac', b: reason } });
    this.changed();
  }
}

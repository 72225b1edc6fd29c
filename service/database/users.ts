/** Who a request's ID token says its sender is, as the sign-in service vouches for it. */
export interface UserVerifier {
  /** The uid of a valid, unexpired ID token; fails with InvalidIdTokenError otherwise. */
  verifyIdToken(idToken: string): Promise<string>;
}

/** An ID token that the sign-in service does not vouch for (forged, expired or revoked). */
export class InvalidIdTokenError extends Error {
  override name = 'InvalidIdTokenError';
}

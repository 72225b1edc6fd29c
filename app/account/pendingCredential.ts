import { authentication, type AuthCredential, type AuthUser } from '../platform/auth';

// One slot for the whole process: the provider credential that an account-exists failure
// refused, waiting to be linked once the user signs in with the provider that holds the account.
let pending: AuthCredential | null = null;

export function pendingCredential(): AuthCredential | null {
  return pending;
}

export function setPendingCredential(credential: AuthCredential | null): void {
  pending = credential;
}

/**
 * Links the pending credential to the user who just signed in with `usedProviderId`, when it
 * is of another provider. A failed link keeps the credential and does not fail the sign-in.
 */
export async function linkPendingCredential(
  user: AuthUser,
  usedProviderId: string,
): Promise<AuthUser> {
  const credential = pending;
  if (credential === null || credential.providerId === usedProviderId) return user;
  try {
    const linked = await authentication().linkWithCredential(credential);
    if (pending === credential) pending = null;
    return linked;
  } catch {
    return user;
  }
}

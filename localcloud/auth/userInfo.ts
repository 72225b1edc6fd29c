import type { Account } from './accounts';

/** An account as the Identity Toolkit describes it in its lookup answers. */
export function userInfo(account: Account): Record<string, unknown> {
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified === true,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    providerUserInfo: account.providers.map((provider) => ({ ...provider })),
    passwordUpdatedAt: account.passwordHash ? account.createdAt : undefined,
    validSince: String(account.validSince ?? Math.floor(account.createdAt / 1000)),
    disabled: account.disabled === true,
    ...(account.customClaims === undefined ? {} : { customAttributes: account.customClaims }),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

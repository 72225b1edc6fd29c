// Test identities are read the same way by the app's fakes and by the local cloud.
export { parseTestIdentity, type TestIdentity } from '../../common/testIdentity';

export const PROVIDER_IDS = ['google.com', 'facebook.com', 'twitter.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export function isProviderId(value: string): value is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(value);
}

import { jwtPayload } from './tokens';

/** A test identity that the provider page hands out and the auth service accepts. */
export interface TestIdentity {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

export const PROVIDER_IDS = ['google.com', 'facebook.com', 'twitter.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export function isProviderId(value: string): value is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Reads a test token: a JSON object or a JWT whose payload carries `sub` and maybe `email`. */
export function parseTestIdentity(token: string): TestIdentity | null {
  let claims: Record<string, unknown> | null = null;
  const trimmed = token.trim();
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed === 'object' && parsed !== null) claims = parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  } else {
    claims = jwtPayload(trimmed);
  }
  const sub = text(claims?.sub);
  if (claims === null || sub === undefined) return null;
  const identity: TestIdentity = { sub };
  const email = text(claims.email);
  const name = text(claims.name);
  const picture = text(claims.picture);
  if (email !== undefined) identity.email = email;
  if (name !== undefined) identity.name = name;
  if (picture !== undefined) identity.picture = picture;
  return identity;
}

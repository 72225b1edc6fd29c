/** A test identity carried by a provider token of the local cloud or of a memory provider. */
export interface TestIdentity {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

function decodeJwtPayload(token: string): unknown {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** Reads a test token: a JSON object, or a JWT whose payload carries `sub` and maybe `email`. */
export function parseTestIdentity(token: string): TestIdentity | null {
  let claims: unknown;
  try {
    claims = token.trim().startsWith('{') ? JSON.parse(token) : decodeJwtPayload(token);
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const record = claims as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const sub = text(record.sub);
  if (sub === undefined) return null;
  const identity: TestIdentity = { sub };
  const email = text(record.email);
  const name = text(record.name);
  const picture = text(record.picture);
  if (email !== undefined) identity.email = email;
  if (name !== undefined) identity.name = name;
  if (picture !== undefined) identity.picture = picture;
  return identity;
}

/** A test token for an identity, as the memory providers hand out. */
export function testToken(identity: TestIdentity): string {
  return JSON.stringify(identity);
}

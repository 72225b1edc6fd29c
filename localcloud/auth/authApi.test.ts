// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../server/server';
import { jwtPayload } from './tokens';

describe('local cloud identity toolkit', () => {
  // Both are replaced before each test, so no accounts, tokens or throttle counts carry over from
  // one test to the next.
  let dataDir: string;
  let cloud: LocalCloud;

  // Restarts on the same data directory with other options. The running server is closed first,
  // and the new one is put in the shared variable so that afterEach closes it.
  const start = async (options: Partial<LocalCloudOptions> = {}) => {
    await cloud.close();
    cloud = await startLocalCloud({ port: 0, dataDir, ...options });
  };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-auth-'));
    // Port 0 lets the system pick a free port; tests take the resulting address from cloud.url.
    cloud = await startLocalCloud({ port: 0, dataDir });
  });

  afterEach(async () => {
    // The server is closed before its directory is removed, so that it is no longer using the
    // files.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Posts JSON to one toolkit operation and returns the status with the parsed body, for refusals
  // as well as successes. The route cuts off the query before it matches the path, so the key
  // plays no part there.
  const call = async (operation: string, body: unknown) => {
    const response = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('issues unsigned ID tokens with the claims the SDK reads', async () => {
    const { status, body } = await call('signUp', {
      email: 'ada@example.test',
      password: 'secret-pass',
      returnSecureToken: true,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ email: 'ada@example.test', expiresIn: '3600' });
    const idToken = body.idToken as string;
    // The first dot-separated part of the token is the header in base64url; toEqual also rules out
    // further header fields.
    expect(JSON.parse(Buffer.from(idToken.split('.')[0]!, 'base64url').toString())).toEqual({
      alg: 'none',
      typ: 'JWT',
    });
    const claims = jwtPayload(idToken)!;
    expect(claims).toMatchObject({ user_id: body.localId, sub: body.localId });
    // Both claims are in seconds, so their difference has to agree with the expiresIn of '3600' in
    // the reply.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(claims.auth_time).toBe(claims.iat);
    const lookup = await call('lookup', { idToken });
    // toMatchObject lets objects have extra fields but compares array lengths, so this expects
    // exactly one user with exactly one provider.
    expect(lookup.body.users).toMatchObject([
      {
        localId: body.localId,
        email: 'ada@example.test',
        providerUserInfo: [{ providerId: 'password' }],
      },
    ]);
  });

  it('answers EMAIL_EXISTS and a needConfirmation for another provider of a taken address', async () => {
    await call('signUp', { email: 'bo@example.test', password: 'secret-pass' });
    const again = await call('signUp', { email: 'bo@example.test', password: 'secret-pass' });
    expect(again).toMatchObject({ status: 400, body: { error: { message: 'EMAIL_EXISTS' } } });
    // The test identity is plain JSON used as the provider token. It is URL-encoded below because
    // postBody is itself a form-encoded string.
    const token = JSON.stringify({ sub: 'fb-1', email: 'bo@example.test' });
    const idp = await call('signInWithIdp', {
      postBody: `access_token=${encodeURIComponent(token)}&providerId=facebook.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    });
    expect(idp.status).toBe(200);
    expect(idp.body).toMatchObject({ needConfirmation: true, email: 'bo@example.test' });
    // needConfirmation comes with status 200, so the missing ID token is what shows that nobody
    // was signed in.
    expect(idp.body.idToken).toBeUndefined();
    const methods = await call('createAuthUri', {
      identifier: 'bo@example.test',
      continueUri: 'http://localhost',
    });
    // The attempt with the other provider must not have linked it, so the password stays the one
    // method.
    expect(methods.body.signinMethods).toEqual(['password']);
  });

  it('keeps passwords and tokens only as hashes, and keeps everything across a restart', async () => {
    const { body } = await call('signUp', { email: 'cy@example.test', password: 'plain-secret' });
    // Writes a database entry as the new user, so that the restart below covers database content
    // as well as accounts.
    await fetch(`${cloud.url}/playlists/${String(body.localId)}/k.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${String(body.idToken)}` },
      body: JSON.stringify({ id: 'a1' }),
    });
    await cloud.close();
    // Read after close, so the file is checked in the state that the restart will load.
    const stored = readFileSync(join(dataDir, 'accounts.json'), 'utf8');
    expect(stored).not.toContain('plain-secret');
    expect(stored).not.toContain(String(body.idToken));
    expect(stored).not.toContain(String(body.refreshToken));
    // Shows that a password hash was really written; without it, the checks above would pass on an
    // empty file too.
    expect(stored).toContain('scrypt$');

    cloud = await startLocalCloud({ port: 0, dataDir });
    // The token was issued by the server that has been closed, so accepting it depends on what was
    // kept in the data directory.
    expect((await call('lookup', { idToken: body.idToken })).status).toBe(200);
    const signIn = await call('signInWithPassword', {
      email: 'cy@example.test',
      password: 'plain-secret',
    });
    expect(signIn.body.localId).toBe(body.localId);
    const wrong = await call('signInWithPassword', { email: 'cy@example.test', password: 'nope' });
    expect(wrong.body).toMatchObject({ error: { message: 'INVALID_PASSWORD' } });
    const entry = await fetch(`${cloud.url}/playlists/${String(body.localId)}/k.json`, {
      headers: { authorization: 'Bearer owner' },
    });
    expect(await entry.json()).toEqual({ id: 'a1' });

    // The refresh token also dates from before the restart. It is sent form-encoded, the other
    // format besides JSON that this endpoint reads.
    const refreshed = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${String(body.refreshToken)}`,
    });
    expect(await refreshed.json()).toMatchObject({ user_id: body.localId, expires_in: '3600' });
  });

  it('refuses forged ID tokens', async () => {
    // Built like a real unsigned token: header, claims and an empty signature after the last dot.
    // The expiry lies far ahead, so the refusal cannot come from the token being out of date.
    const forged = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ user_id: 'x', sub: 'x', exp: 9999999999, iat: 1 }),
    ).toString('base64url')}.`;
    expect(await call('lookup', { idToken: forged })).toMatchObject({
      status: 400,
      body: { error: { message: 'INVALID_ID_TOKEN' } },
    });
    // The database has to refuse the same token as well, not just the account operations.
    const write = await fetch(`${cloud.url}/playlists/x.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${forged}` },
      body: '1',
    });
    expect(write.status).toBe(401);
  });

  // Each row holds the origin, the expected allow-origin header and the status. A null means the
  // header is absent. The last row shows that another loopback address is not accepted in place of
  // 127.0.0.1.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173', 204],
    ['http://localhost:4173', 'http://localhost:4173', 204],
    ['https://evil.example', null, 403],
    ['http://127.0.0.2:5173', null, 403],
  ])('answers a preflight from %s', async (origin, allowed, status) => {
    const response = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  const signIn = (email: string, password: string) =>
    call('signInWithPassword', { email, password, returnSecureToken: true });
  // Gives undefined for a reply without an error, so a success never equals an expected code.
  const errorOf = (reply: { body: Record<string, unknown> }) =>
    (reply.body.error as { message?: string } | undefined)?.message;

  it('throttles wrong passwords per account, even the right one then, until the window ends', async () => {
    await call('signUp', { email: 'dee@example.test', password: 'right-pass' });
    // The eight requests run at once on purpose: exactly five may reach the password check, which
    // holds only if attempts are counted before the slow hashing begins.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => signIn('dee@example.test', 'wrong-pass')),
    );
    const codes = wrong.map(errorOf);
    expect(codes.filter((code) => code === 'INVALID_PASSWORD')).toHaveLength(5);
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(3);
    expect(errorOf(await signIn('dee@example.test', 'right-pass'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    const later = Date.now() + 61_000;
    // Moves the clock 61 seconds ahead, past the throttle window, without waiting. This works
    // because the server runs in the same process as the test.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect((await signIn('dee@example.test', 'right-pass')).status).toBe(200);
    } finally {
      // Restored even when the expectation fails; otherwise later tests would run with a frozen
      // clock.
      clock.mockRestore();
    }
  });

  it('throttles wrong passwords per address, across accounts and unknown e-mails', async () => {
    // With a limit of 3, the two unknown addresses and one wrong password use up the allowance.
    // The fourth try is refused despite the right password, although this account has just one
    // failure of its own.
    await start({ limits: { maxFailedSignInsPerAddress: 3 } });
    await call('signUp', { email: 'eve@example.test', password: 'right-pass' });
    expect(errorOf(await signIn('x1@example.test', 'p'))).toBe('EMAIL_NOT_FOUND');
    expect(errorOf(await signIn('x2@example.test', 'p'))).toBe('EMAIL_NOT_FOUND');
    expect(errorOf(await signIn('eve@example.test', 'p'))).toBe('INVALID_PASSWORD');
    expect(errorOf(await signIn('eve@example.test', 'right-pass'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });

  it('writes accounts.json only when it changes', async () => {
    const { body } = await call('signUp', { email: 'fay@example.test', password: 'right-pass' });
    // Gives the write caused by signUp time to finish; if it came later, it would change the
    // modification time taken below.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const file = join(dataDir, 'accounts.json');
    const written = statSync(file).mtimeMs;
    await signIn('fay@example.test', 'wrong-pass');
    await call('lookup', { idToken: body.idToken });
    await call('createAuthUri', { identifier: 'fay@example.test' });
    // Waits again so that a delayed write by one of the three calls would show up in the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(statSync(file).mtimeMs).toBe(written);
  });

  it.each([
    ['a display name', { displayName: 'n'.repeat(3000) }],
    ['a photo address', { photoUrl: `https://example.test/${'p'.repeat(3000)}` }],
  ])('refuses %s over the length limit', async (_name, fields) => {
    // Signs up with valid fields first, so the refusal can only come from the overlong field in
    // the update.
    const { body } = await call('signUp', { email: 'gus@example.test', password: 'right-pass' });
    const reply = await call('update', { idToken: body.idToken, ...fields });
    expect(reply).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ARGUMENT' } } });
  });
});

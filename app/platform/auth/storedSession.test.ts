// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { createStoredSessionAuthentication, sessionOf } from './storedSession';

let session: LocalCloudSession;
beforeAll(async () => {
  session = await startLocalCloudSession();
});
afterAll(() => session.close());

/** A new user's record as the sign-in SDK stores it, and its uid. */
async function storedRecord(): Promise<{ uid: string; record: { value: unknown } }> {
  const app = session.createApp();
  const uid = await session.signUp(app);
  const user = session.authOf(app).currentUser;
  if (user === null) throw new Error('not signed in');
  return { uid, record: { value: user.toJSON() } };
}

function expiryOf(record: { value: unknown }): number {
  return sessionOf(record)?.expiresAt ?? 0;
}

const noFetch: typeof fetch = () => Promise.reject(new Error('no request expected'));

describe("the share page's ID token from the stored session", () => {
  it('is the stored one while it lasts, without a request', async () => {
    const { uid, record } = await storedRecord();
    const auth = createStoredSessionAuthentication({
      readRecord: () => Promise.resolve(record),
      fetch: noFetch,
      apiKey: 'local-cloud-api-key',
      emulatorHost: session.emulatorHost,
    });
    const token = await auth.idToken();
    expect(token).toBe(sessionOf(record)?.idToken);
    expect(session.cloud.accounts.verifiedIdToken(token ?? '')?.uid).toBe(uid);
  });

  it('is a new one from the Secure Token service once the stored one has ended', async () => {
    const { uid, record } = await storedRecord();
    const auth = createStoredSessionAuthentication({
      readRecord: () => Promise.resolve(record),
      now: () => expiryOf(record) + 1000,
      apiKey: 'local-cloud-api-key',
      emulatorHost: session.emulatorHost,
    });
    const token = await auth.idToken();
    expect(token).not.toBeNull();
    expect(token).not.toBe(sessionOf(record)?.idToken);
    expect(session.cloud.accounts.verifiedIdToken(token ?? '')?.uid).toBe(uid);
  });

  it('is none when the service no longer takes the refresh token', async () => {
    const { uid, record } = await storedRecord();
    session.cloud.accounts.deleteAccount(uid);
    const auth = createStoredSessionAuthentication({
      readRecord: () => Promise.resolve(record),
      now: () => expiryOf(record) + 1000,
      apiKey: 'local-cloud-api-key',
      emulatorHost: session.emulatorHost,
    });
    expect(await auth.idToken()).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without a value', { fbase_key: 'k' }],
    ['a value without tokens', { value: { uid: 'u1' } }],
    [
      'tokens of the wrong types',
      {
        value: {
          uid: 'u1',
          stsTokenManager: { accessToken: 1, refreshToken: 'r', expirationTime: 5 },
        },
      },
    ],
    [
      'an expiry that is text',
      {
        value: {
          uid: 'u1',
          stsTokenManager: { accessToken: 'a', refreshToken: 'r', expirationTime: 'soon' },
        },
      },
    ],
  ])('is none for %s', async (_case, record) => {
    const auth = createStoredSessionAuthentication({
      readRecord: () => Promise.resolve(record),
      fetch: noFetch,
      apiKey: 'local-cloud-api-key',
      emulatorHost: session.emulatorHost,
    });
    expect(await auth.idToken()).toBeNull();
  });

  it('refuses what the share page cannot do', async () => {
    const auth = createStoredSessionAuthentication({
      readRecord: () => Promise.resolve(undefined),
      apiKey: 'local-cloud-api-key',
      emulatorHost: session.emulatorHost,
    });
    expect(auth.currentUser()).toBeNull();
    await expect(auth.signOut()).rejects.toThrow(/not available on the share page/);
  });
});

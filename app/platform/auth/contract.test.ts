// @vitest-environment node
import { afterAll, beforeAll, describe } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { authenticationContract } from './contractCases';
import { createDeferredAuthentication } from './deferred';
import { MemoryAuthentication } from './memory';
import { createWebAuthentication } from './web';

describe('memory authentication', () => {
  authenticationContract(() => new MemoryAuthentication());
});

describe('authentication loaded at its first call', () => {
  // The load ends a macrotask later, so that the first calls come before it.
  authenticationContract(() =>
    createDeferredAuthentication(
      () => new Promise((resolve) => setTimeout(() => resolve(new MemoryAuthentication()), 1)),
    ),
  );
});

describe('firebase/auth against the local cloud', () => {
  let session: LocalCloudSession;

  beforeAll(async () => {
    session = await startLocalCloudSession();
  });

  afterAll(() => session.close());

  authenticationContract(() =>
    createWebAuthentication({ app: session.createApp(), emulatorHost: session.emulatorHost }),
  );
});

// @vitest-environment node
import { afterAll, beforeAll, describe } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { authenticationContract } from './contractCases';
import { MemoryAuthentication } from './memory';
import { createWebAuthentication } from './web';

describe('memory authentication', () => {
  authenticationContract(() => new MemoryAuthentication());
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

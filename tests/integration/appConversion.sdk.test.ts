// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { startPageServer } from '../support/makerFixtures';

/**
 * The app's own conversion calls, with the firebase/database SDK, against the local cloud:
 * the request goes to the service, and the wait ends when the service marks the record.
 */
describe("the app's conversion against the local cloud", () => {
  let session: LocalCloudSession;
  let pages: Awaited<ReturnType<typeof startPageServer>>;

  beforeAll(async () => {
    pages = await startPageServer({
      '/essay': {
        title: 'On listening',
        author: 'Ada Lovelace',
        paragraphs: ['We hear with care.', 'Then we listen again.'],
      },
    });
    session = await startLocalCloudSession({ fetchAllow: [pages.origin] });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await session.close();
    await pages.close();
  });

  it('triggerArticleTranscription starts it and listenForArticleUpdates sees it finish', async () => {
    // The app's settings name the local cloud's usual port; this cloud has a port of its own.
    const { API_BASE_URL } = await import('../../app/core/settings');
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      const address = input instanceof Request ? input.url : String(input);
      const moved = address.startsWith(API_BASE_URL)
        ? `${session.cloud.url}/api${address.slice(API_BASE_URL.length)}`
        : input;
      return realFetch(moved, init);
    });
    const { installPlatform } = await import('../../app/platform/registry');
    const { createMemoryPlatform } = await import('../../app/platform/memory');
    const { createWebDatabase } = await import('../../app/platform/database/web');
    const { listenForArticleUpdates, triggerArticleTranscription } =
      await import('../../app/playlist/conversion');
    const app = session.createApp();
    await session.signUp(app);
    const { createSdkAuthentication } = await import('../../app/platform/auth/sdk');
    installPlatform({
      ...createMemoryPlatform(),
      database: createWebDatabase({ app, emulatorHost: session.emulatorHost }),
      // The signed-in user's ID token goes with the conversion request.
      auth: createSdkAuthentication(() => session.authOf(app), session.emulatorHost),
    });

    const item = { id: 'entry-1', url: pages.url('/essay'), author_name: 'Ada Lovelace' };
    const reply = await triggerArticleTranscription(item);
    expect(reply).toMatchObject({ status: 'transcriping', voice: 'en-US-Wavenet-C' });
    const address = await listenForArticleUpdates(item, String(reply.transcriptionId));

    const record = session.cloud.database.get(['articles', String(reply.transcriptionId)]);
    const articleId = (record as { id: string }).id;
    expect(address).toContain(`127.0.0.1:${session.cloud.port}/download/`);
    expect(address).toContain(`${articleId}.mp3`);
    const mp3 = await fetch(address);
    expect(mp3.status).toBe(200);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
    expect((await mp3.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  }, 30000);
});

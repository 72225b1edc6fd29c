import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../core/settings';
import { memoryIdToken } from '../platform/auth/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { itemStreamingUrl } from './streamingAddress';

const asked: Array<{ authorization: string | null; body: unknown }> = [];
let reply: () => Response = () => HttpResponse.json({ access: 'tok.dTE.sig' });

const server = setupServer(
  http.post(`${API_BASE_URL}/streamAccess`, async ({ request }) => {
    asked.push({
      authorization: request.headers.get('authorization'),
      body: JSON.parse(await request.text()) as unknown,
    });
    return reply();
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  asked.length = 0;
  reply = () => HttpResponse.json({ access: 'tok.dTE.sig' });
});
afterAll(() => server.close());

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

const item = { id: 'a1', url: 'https://blog.example/p?id=1', author_name: 'Maria Rossi' };
const accessOf = (address: string) => new URL(address).searchParams.get('access');

describe('the streaming address of an entry', () => {
  it("carries the signed-in user's access token, asked for with the ID token", async () => {
    const uid = platform.auth.addAccount({ email: 's@e.test' });
    platform.auth.restoreSession(uid);
    const address = await itemStreamingUrl(item);
    expect(accessOf(address)).toBe('tok.dTE.sig');
    expect(asked).toHaveLength(1);
    const voice = new URL(address).searchParams.get('voice');
    expect(asked[0]).toEqual({
      authorization: `Bearer ${memoryIdToken(uid)}`,
      body: { url: item.url, voice },
    });
  });

  it('asks nothing and carries no token when nobody is signed in', async () => {
    expect(accessOf(await itemStreamingUrl(item))).toBeNull();
    expect(asked).toHaveLength(0);
  });

  it('carries no token, and reports, when the service cannot be asked', async () => {
    platform.auth.restoreSession(platform.auth.addAccount({ email: 'f@e.test' }));
    reply = () => HttpResponse.error();
    expect(accessOf(await itemStreamingUrl(item))).toBeNull();
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});

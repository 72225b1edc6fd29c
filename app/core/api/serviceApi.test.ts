// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { Article } from '../article';
import { API_BASE_URL, ARTICLE_PARSER_API_KEY, ARTICLE_PARSER_BASE_URL } from '../settings';
import {
  requestPlaylistInsertion,
  getArticleData,
  fetchParserContent,
  requestStreamAccess,
  requestTranscription,
  saveUserProfile,
  ServiceAuthError,
  setFCMId,
  streamingConversionUrl,
} from './serviceApi';

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

const seen: Seen[] = [];
let reply: () => Response = () => HttpResponse.json({});

const server = setupServer(
  http.all('*', async ({ request }) => {
    seen.push({
      method: request.method,
      url: new URL(request.url),
      headers: request.headers,
      body: await request.text(),
    });
    return reply();
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  seen.length = 0;
  reply = () => HttpResponse.json({});
});
afterAll(() => server.close());

function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

const awkwardUrl = 'https://example.com/a path?x=1&y=ü#part';
/** The headers of the requests that write under a user, which carry the user's ID token. */
const USER_HEADERS = {
  accept: 'application/json',
  'content-type': 'application/json',
  authorization: 'Bearer id-token-1',
};

describe('maker service requests', () => {
  it.each([
    {
      name: 'conversion request',
      send: () => requestTranscription({ url: awkwardUrl }, 'Joanna'),
      path: '/transcripe',
      body: { url: awkwardUrl, voice: 'Joanna' },
      headers: { 'content-type': 'application/json' },
    },
    {
      name: 'conversion request of a signed-in user',
      send: () => requestTranscription({ url: awkwardUrl }, 'Joanna', 'id-token-1'),
      path: '/transcripe',
      body: { url: awkwardUrl, voice: 'Joanna' },
      headers: { 'content-type': 'application/json', authorization: 'Bearer id-token-1' },
    },
    {
      name: 'playlist insertion',
      send: () => requestPlaylistInsertion('u1', 'a1', 'id-token-1'),
      path: '/playlist/add/',
      body: { userId: 'u1', articleId: 'a1' },
      headers: USER_HEADERS,
    },
    {
      name: 'profile saving',
      send: () =>
        saveUserProfile(
          {
            id: 'u1',
            email: 'a@b.c',
            name: 'Ann',
            providerId: 'password',
            source: 'orlume-android-app',
          },
          'id-token-1',
        ),
      path: '/saveUserProfile',
      body: {
        userObj: {
          id: 'u1',
          email: 'a@b.c',
          name: 'Ann',
          providerId: 'password',
          source: 'orlume-android-app',
        },
      },
      headers: USER_HEADERS,
    },
    {
      name: 'stream access',
      send: () => requestStreamAccess(awkwardUrl, 'Matthew', 'id-token-1'),
      path: '/streamAccess',
      body: { url: awkwardUrl, voice: 'Matthew' },
      headers: USER_HEADERS,
    },
    {
      name: 'push registration',
      send: () => setFCMId('u1', 'token-1', 'id-token-1'),
      path: '/setFCMId',
      body: { userId: 'u1', registrationId: 'token-1' },
      headers: USER_HEADERS,
    },
  ])('$name posts its JSON body to $path', async ({ send, path, body, headers }) => {
    await send();
    const request = only();
    expect(request.method).toBe('POST');
    expect(`${request.url.origin}${request.url.pathname}`).toBe(`${API_BASE_URL}${path}`);
    expect(request.url.search).toBe('');
    expect(JSON.parse(request.body)).toEqual(body);
    const sentHeaders = Object.fromEntries(
      [...request.headers].filter(([key]) =>
        ['accept', 'content-type', 'authorization'].includes(key),
      ),
    );
    expect(sentHeaders).toEqual(headers);
  });

  it('hands back the fields of the conversion reply', async () => {
    reply = () =>
      HttpResponse.json({ status: 'transcriping', transcriptionId: 't1', voice: 'Joanna' });
    await expect(requestTranscription({ url: 'https://e.com/' }, 'Joanna')).resolves.toEqual({
      status: 'transcriping',
      transcriptionId: 't1',
      voice: 'Joanna',
    });
  });

  it('lets callers see that an article-information reply may carry no article', async () => {
    reply = () => HttpResponse.json({ error: 'unknown page' }, { status: 500 });
    const { article } = await getArticleData('https://e.com/', 'Matthew');
    expectTypeOf(article).toEqualTypeOf<Article | undefined>();
    expect(article).toBeUndefined();
  });

  it('asks for article information with the address whole, url before voice', async () => {
    const article = { id: 'a1', url: awkwardUrl, title: 'T' };
    reply = () => HttpResponse.json({ article });
    await expect(getArticleData(awkwardUrl, 'Matthew')).resolves.toEqual({ article });
    const request = only();
    expect(request.method).toBe('GET');
    expect(request.url.pathname).toBe(`${new URL(API_BASE_URL).pathname}/articleInfo/`);
    expect([...request.url.searchParams]).toEqual([
      ['url', awkwardUrl],
      ['voice', 'Matthew'],
    ]);
    expect(request.url.hash).toBe('');
  });

  it.each([
    ['its token', { access: '1767.dTE.sig' }, '1767.dTE.sig'],
    ['no token', { status: 'error', error: 'Sign-in required' }, undefined],
    ['a token that is no text', { access: 7 }, undefined],
  ])('hands back %s from a stream access reply', async (_case, body, expected) => {
    reply = () => HttpResponse.json(body);
    await expect(requestStreamAccess('https://e.com/', 'Matthew', 't')).resolves.toBe(expected);
  });

  it('puts the access token last in the streaming-conversion address', () => {
    const address = streamingConversionUrl('https://e.com/p?a=1', 'Matthew', '1767.dTE.s-_');
    expect([...new URL(address).searchParams]).toEqual([
      ['url', 'https://e.com/p?a=1'],
      ['voice', 'Matthew'],
      ['access', '1767.dTE.s-_'],
    ]);
  });

  it('builds the streaming-conversion address with url and voice encoded, in this order', () => {
    const address = streamingConversionUrl('https://e.com/p?a=1&b=2#c', 'en-US-Wavenet D');
    expect(address).toBe(
      `${API_BASE_URL}/transcripe?url=https%3A%2F%2Fe.com%2Fp%3Fa%3D1%26b%3D2%23c&voice=en-US-Wavenet%20D`,
    );
    const parsed = new URL(address);
    expect([...parsed.searchParams]).toEqual([
      ['url', 'https://e.com/p?a=1&b=2#c'],
      ['voice', 'en-US-Wavenet D'],
    ]);
  });

  it('hands back the push-registration reply unread', async () => {
    reply = () => new HttpResponse('not json', { status: 502 });
    const response = await setFCMId('u1', 't', 'id-token-1');
    expect(response.status).toBe(502);
    expect(response.bodyUsed).toBe(false);
    await expect(response.text()).resolves.toBe('not json');
  });
});

describe('replies and failures', () => {
  it.each([
    ['conversion request', () => requestTranscription({ url: 'https://e.com/' }, 'Joanna'), {}],
    [
      'playlist insertion',
      () => requestPlaylistInsertion('u1', 'a1', 'id-token-1'),
      { error: 'boom' },
    ],
    [
      'article information, with the reason',
      () => getArticleData('https://e.com/', 'Matthew'),
      { error: 'boom' },
    ],
    ['parser', () => fetchParserContent('https://e.com/'), {}],
  ])('%s: an error status with a JSON body counts as success', async (_name, send, answer) => {
    reply = () => HttpResponse.json({ error: 'boom' }, { status: 500 });
    await expect(send()).resolves.toEqual(answer);
  });

  describe('replies of the wrong shape keep only what is usable', () => {
    const huge = 'x'.repeat(1_000_000);
    it.each([
      ['a conversion reply that is a list', [1, 2], () => requestTranscription({}, 'v'), {}],
      [
        'a conversion reply with an object for its id and a number for its voice',
        { status: 'transcriping', transcriptionId: { $ne: 1 }, voice: 7 },
        () => requestTranscription({}, 'v'),
        { status: 'transcriping', voice: '7' },
      ],
      ['article information of null', null, () => getArticleData('u', 'v'), {}],
      ['an article that is text', { article: 'Hello' }, () => getArticleData('u', 'v'), {}],
      [
        'a reason that is not text, beside no article',
        { error: { nested: true } },
        () => getArticleData('u', 'v'),
        {},
      ],
      [
        'a reason of a megabyte, of which the start is kept',
        { error: huge },
        () => getArticleData('u', 'v'),
        { error: 'x'.repeat(300) },
      ],
      [
        'an article with a number for its title, text for its tags and a boolean for its id',
        { article: { id: 'a1', title: 42, tags: 'news', author_name: true } },
        () => getArticleData('u', 'v'),
        { article: { id: 'a1', title: '42' } },
      ],
      [
        'a parser reply with a number for its content and text for its word count',
        { content: 5, word_count: '300' },
        () => fetchParserContent('u'),
        {},
      ],
      [
        'a parser reply with a negative word count and huge content',
        { content: huge, word_count: -1 },
        () => fetchParserContent('u'),
        { content: huge },
      ],
    ])('%s', async (_name, body, send, answer) => {
      reply = () => HttpResponse.json(body);
      await expect(send()).resolves.toEqual(answer);
    });
  });

  it.each([
    ['conversion request', () => requestTranscription({ url: 'https://e.com/' }, 'Joanna')],
    ['playlist insertion', () => requestPlaylistInsertion('u1', 'a1', 'id-token-1')],
    ['article information', () => getArticleData('https://e.com/', 'Matthew')],
    ['parser', () => fetchParserContent('https://e.com/')],
  ])('%s: a reply that is not JSON fails', async (_name, send) => {
    reply = () => new HttpResponse('<html>gateway</html>', { status: 200 });
    await expect(send()).rejects.toThrow();
  });

  it.each([
    ['conversion request', () => requestTranscription({ url: 'https://e.com/' }, 'Joanna')],
    ['profile saving', () => saveUserProfile({ id: 'u1' }, 'id-token-1')],
    ['push registration', () => setFCMId('u1', 't', 'id-token-1')],
  ])('%s: a network error fails', async (_name, send) => {
    reply = () => HttpResponse.error();
    await expect(send()).rejects.toThrow();
  });

  it.each([200, 404, 500])(
    'profile saving succeeds with status %i and a body that is not JSON',
    async (status) => {
      reply = () => new HttpResponse('<html>whatever</html>', { status });
      await expect(saveUserProfile({ id: 'u1' }, 'id-token-1')).resolves.toBeUndefined();
      expect(only().url.pathname).toBe(`${new URL(API_BASE_URL).pathname}/saveUserProfile`);
    },
  );

  it.each([401, 403])(
    'playlist insertion refused with %i fails with ServiceAuthError, and without a token sends none',
    async (status) => {
      reply = () => HttpResponse.json({ status: 'error', error: 'no' }, { status });
      await expect(requestPlaylistInsertion('u1', 'a1', null)).rejects.toBeInstanceOf(
        ServiceAuthError,
      );
      expect(only().headers.get('authorization')).toBeNull();
    },
  );

  it('makes one request and no more when it fails', async () => {
    reply = () => HttpResponse.error();
    await expect(requestPlaylistInsertion('u1', 'a1', 'id-token-1')).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });
});

describe('article parser', () => {
  it('sends the key and the address whole, and hands back content and word count', async () => {
    reply = () => HttpResponse.json({ content: '<p>Hi</p>', word_count: 1 });
    await expect(fetchParserContent(awkwardUrl)).resolves.toEqual({
      content: '<p>Hi</p>',
      word_count: 1,
    });
    const request = only();
    expect(request.method).toBe('GET');
    expect(`${request.url.origin}${request.url.pathname}`).toBe(
      `${ARTICLE_PARSER_BASE_URL}/parser`,
    );
    expect([...request.url.searchParams]).toEqual([['url', awkwardUrl]]);
    expect(request.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(request.headers.get('x-api-key')).toBe(ARTICLE_PARSER_API_KEY);
  });
});

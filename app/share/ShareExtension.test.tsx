import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { LayoutAnimation } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { API_BASE_URL } from '../core/settings';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ShareExtension } from './ShareExtension';
import { ERROR_REASONS } from './shareMessages';

interface SeenRequest {
  path: string;
  query: URLSearchParams;
  body: string;
}

const article: Article = {
  id: 'A1',
  url: 'https://news.example/story',
  title: 'The Long Story',
  voice: 'Matthew',
  author_id: 'au1',
  author_name: 'Ann Writer',
  publication_id: 'pub1',
  image: 'https://news.example/story.png',
};

const seen: SeenRequest[] = [];
let articleReply: () => Response | Promise<Response> = () => HttpResponse.json({ article });
let addReply: () => Response | Promise<Response> = () => HttpResponse.json({ ok: true });

const server = setupServer(
  http.get(`${API_BASE_URL}/articleInfo/`, async ({ request }) => {
    const url = new URL(request.url);
    seen.push({ path: '/articleInfo/', query: url.searchParams, body: '' });
    return articleReply();
  }),
  http.post(`${API_BASE_URL}/playlist/add/`, async ({ request }) => {
    const url = new URL(request.url);
    seen.push({ path: '/playlist/add/', query: url.searchParams, body: await request.text() });
    return addReply();
  }),
);

let platform: MemoryPlatform;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  platform = installMemoryPlatform();
  platform.shareHost.item = { type: 'text/plain', value: 'Read this https://news.example/story' };
  platform.appGroup.values.set('userId', 'u1');
});
afterEach(() => {
  server.resetHandlers();
  seen.length = 0;
  articleReply = () => HttpResponse.json({ article });
  addReply = () => HttpResponse.json({ ok: true });
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/** A reply that the test lets go when it wants. */
function heldReply(body: Record<string, unknown>): {
  reply: () => Promise<Response>;
  release: () => void;
} {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: () => released.then(() => HttpResponse.json(body)), release };
}

const paths = (): string[] => seen.map((request) => request.path);

async function errorShown(message: string): Promise<void> {
  await screen.findByText(message);
  expect(screen.getByText(/^Something went wrong,/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
}

describe('the share extension', () => {
  it('asks for the first address of the text in the voice Matthew, then adds the article', async () => {
    platform.shareHost.item.value =
      'Two pages: https://news.example/story and https://other.example/page';
    render(<ShareExtension />);
    await screen.findByText('The Long Story');
    expect(paths()).toEqual(['/articleInfo/', '/playlist/add/']);
    expect(seen[0]!.query.get('url')).toBe('https://news.example/story');
    expect(seen[0]!.query.get('voice')).toBe('Matthew');
    expect(JSON.parse(seen[1]!.body)).toEqual({ userId: 'u1', articleId: 'A1' });
  });

  it.each([
    ['no user id was ever written', null],
    ['the user id is empty', ''],
  ])('shows the sign-in message after the article request when %s', async (_case, userId) => {
    if (userId === null) platform.appGroup.values.clear();
    else platform.appGroup.values.set('userId', userId);
    render(<ShareExtension />);
    await errorShown('Make sure you are loggedin on the orlume app.');
    expect(paths()).toEqual(['/articleInfo/']);
    expect(platform.errorReporting.captures).toEqual([]);
  });

  it('reports a failed read of the user id and still asks for the article', async () => {
    const failure = new Error('app group unreadable');
    vi.spyOn(platform.appGroup, 'getItem').mockRejectedValue(failure);
    render(<ShareExtension />);
    await errorShown('Make sure you are loggedin on the orlume app.');
    await waitFor(() => expect(paths()).toEqual(['/articleInfo/']));
    expect(platform.errorReporting.captures).toEqual([failure]);
  });

  it.each<[string, () => Response, boolean]>([
    [
      'the reply has no article',
      () => HttpResponse.json({ error: 'not found' }, { status: 404 }),
      false,
    ],
    ['the article has no id', () => HttpResponse.json({ article: { title: 'x' } }), false],
    ['the reply is not JSON', () => new HttpResponse('<html>oops</html>'), true],
    ['the request fails', () => HttpResponse.error(), true],
  ])('shows that no article was found when %s', async (_case, reply, reported) => {
    articleReply = reply;
    render(<ShareExtension />);
    await errorShown('We are not able to fetch the article content of this URL');
    expect(paths()).toEqual(['/articleInfo/']);
    expect(platform.errorReporting.captures).toHaveLength(reported ? 1 : 0);
  });

  it.each<[string, () => Response, string]>([
    [
      'a page that answered 404',
      () =>
        HttpResponse.json(
          { status: 'error', error: 'Cannot read the article: The page answered 404' },
          { status: 422 },
        ),
      'The page answered 404',
    ],
    [
      'an address that is no HTML page',
      () =>
        HttpResponse.json(
          { status: 'error', error: 'Cannot read the article: The address is not an HTML page' },
          { status: 422 },
        ),
      'The address is not an HTML page',
    ],
    [
      'a reason in other words',
      () => HttpResponse.json({ error: 'the page is too large' }, { status: 413 }),
      'The page is too large',
    ],
    ['a service out of reach', () => HttpResponse.error(), ERROR_REASONS.unreachable],
  ])('says why on a second line for %s', async (_case, reply, reason) => {
    articleReply = reply;
    render(<ShareExtension />);
    await errorShown('We are not able to fetch the article content of this URL');
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('says that no web address was found in a text without one, and asks for nothing', async () => {
    platform.shareHost.item.value = 'Look at this, it is great!';
    render(<ShareExtension />);
    await errorShown('We are not able to fetch the article content of this URL');
    expect(screen.getByText('No web address was found in what was shared.')).toBeTruthy();
    expect(paths()).toEqual([]);
  });

  it('shows no second line for an error reply without a reason', async () => {
    articleReply = () => HttpResponse.json({}, { status: 500 });
    render(<ShareExtension />);
    await errorShown('We are not able to fetch the article content of this URL');
    expect(screen.getByText(/^Something went wrong,/).parentElement?.textContent).toBe(
      'Something went wrong, We are not able to fetch the article content of this URLClose',
    );
  });

  it.each<[string, () => Response]>([
    ['fails', () => HttpResponse.error()],
    ['answers with something that is not JSON', () => new HttpResponse('busy', { status: 503 })],
  ])('shows "Please try again later" when the add %s', async (_case, reply) => {
    addReply = reply;
    render(<ShareExtension />);
    await errorShown('Please try again later');
    expect(platform.errorReporting.captures).toHaveLength(1);
    const events = platform.analytics.calls.filter(
      (call) => call.args[0] === 'add_to_playlist_share_extension',
    );
    expect(events).toEqual([]);
  });

  it('reports a shared item that cannot be read and asks for nothing', async () => {
    const failure = new Error('no shared item');
    platform.shareHost.failNextData(failure);
    render(<ShareExtension />);
    await errorShown('Please try again later');
    expect(paths()).toEqual([]);
    expect(platform.errorReporting.captures).toEqual([failure]);
  });

  it('counts an add answered with an error status and a JSON body as done', async () => {
    addReply = () => HttpResponse.json({ error: 'oops' }, { status: 500 });
    render(<ShareExtension />);
    await screen.findByText('The Long Story');
  });

  it('shows the added title in bold, sends the event and opens the playlist', async () => {
    render(<ShareExtension />);
    const title = await screen.findByText('The Long Story');
    expect(window.getComputedStyle(title).fontWeight).toBe('bold');
    expect(screen.getByText(/to your playlist\.$/).textContent).toBe(
      'Added The Long Story to your playlist.',
    );
    expect(screen.getByText('Listen now')).toBeTruthy();
    expect(screen.getByText('Convert and Make it Available Offline')).toBeTruthy();

    expect(platform.analytics.calls[0]).toEqual({
      service: 'firebaseAnalytics',
      method: 'setCurrentScreen',
      args: ['ShareExtension', undefined],
    });
    const properties = {
      userId: 'u1',
      url: 'https://news.example/story',
      title: 'The Long Story',
      voice: 'Matthew',
      articleId: 'A1',
      author_id: 'au1',
      author_name: 'Ann Writer',
      publication_id: 'pub1',
    };
    await waitFor(() =>
      expect(platform.analytics.calls).toContainEqual({
        service: 'mixpanel',
        method: 'trackWithProperties',
        args: ['add_to_playlist_share_extension', properties],
      }),
    );
    expect(platform.analytics.calls).toContainEqual({
      service: 'firebaseAnalytics',
      method: 'logEvent',
      args: ['add_to_playlist_share_extension', properties],
    });

    fireEvent.click(screen.getByRole('button', { name: 'Open my playlist' }));
    expect(platform.links.opened).toEqual(['orlume://screen?playlist/A1']);
    expect(platform.shareHost.closed).toBe(1);
    await waitFor(() => expect(screen.queryByText('The Long Story')).toBeNull());
  });

  it('ends at once on "Open my playlist" even when the link cannot be opened', async () => {
    const failure = new Error('no handler');
    platform.links.failNextOpen(failure);
    render(<ShareExtension />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open my playlist' }));
    expect(platform.shareHost.closed).toBe(1);
    await waitFor(() => expect(platform.errorReporting.captures).toEqual([failure]));
  });

  it.each(['the error view', 'the success view'])('closes from %s with "Close"', async (view) => {
    if (view === 'the error view') platform.appGroup.values.clear();
    render(<ShareExtension />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(platform.shareHost.closed).toBe(1);
    expect(platform.links.opened).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
  });

  it('shows no button while the spinner shows, with the text of each step', async () => {
    const info = heldReply({ article });
    const add = heldReply({});
    articleReply = info.reply;
    addReply = add.reply;
    render(<ShareExtension />);
    await screen.findByText('Fetching article content');
    expect(screen.queryAllByRole('button')).toEqual([]);
    await act(async () => info.release());
    await screen.findByText('Adding the article to your playlist');
    expect(screen.queryAllByRole('button')).toEqual([]);
    await act(async () => add.release());
    await screen.findByRole('button', { name: 'Open my playlist' });
  });

  it('animates the change to the error view and to the success view', async () => {
    const configureNext = vi.spyOn(LayoutAnimation, 'configureNext');
    platform.appGroup.values.clear();
    const { unmount } = render(<ShareExtension />);
    await screen.findByText('Make sure you are loggedin on the orlume app.');
    expect(configureNext).toHaveBeenLastCalledWith(LayoutAnimation.Presets.easeInEaseOut);
    unmount();
    configureNext.mockClear();
    platform.appGroup.values.set('userId', 'u1');
    render(<ShareExtension />);
    await screen.findByText('The Long Story');
    expect(configureNext).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and adds nothing once the sheet is dismissed while it works', async () => {
    const info = heldReply({ article });
    articleReply = info.reply;
    render(<ShareExtension />);
    await screen.findByText('Fetching article content');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(platform.shareHost.closed).toBe(1);
    await act(async () => info.release());
    await waitFor(() => expect(paths()).toEqual(['/articleInfo/']));
    expect(screen.queryByText('The Long Story')).toBeNull();
  });
});

describe('a share while nobody is signed in', () => {
  beforeEach(() => platform.appGroup.values.clear());

  it('keeps the address for after sign-in and offers to open the app', async () => {
    render(<ShareExtension />);
    await errorShown('Make sure you are loggedin on the orlume app.');
    expect(screen.getByText(ERROR_REASONS.keptForSignIn)).toBeTruthy();
    expect(platform.appGroup.values.get('sharedUrl')).toBe('https://news.example/story');
    expect(paths()).toEqual(['/articleInfo/']);

    fireEvent.click(screen.getByRole('button', { name: 'Open orlume' }));
    expect(platform.links.opened).toEqual(['orlume://screen?playlist/']);
    expect(platform.shareHost.closed).toBe(1);
  });

  it.each<[string, () => void]>([
    [
      'the page has no article',
      () => {
        articleReply = () => HttpResponse.json({ error: 'Cannot read the article: x' });
      },
    ],
    [
      'the address cannot be kept',
      () => {
        vi.spyOn(platform.appGroup, 'setItem').mockRejectedValue(new Error('storage full'));
      },
    ],
  ])('keeps nothing and offers nothing more when %s', async (_case, arrange) => {
    arrange();
    render(<ShareExtension />);
    await errorShown('Make sure you are loggedin on the orlume app.');
    expect(platform.appGroup.values.has('sharedUrl')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Open orlume' })).toBeNull();
    expect(screen.queryByText(ERROR_REASONS.keptForSignIn)).toBeNull();
  });
});

const oneMegabyte = 'nothing to see here '.repeat(52_429);

describe('bad shared texts', () => {
  it.each<[string, string, string[], string | null]>([
    ['an empty text', '', [], null],
    ['a text without an address', 'Look at this, it is great!', [], null],
    ['a javascript: text', 'javascript:alert(document.cookie)', [], null],
    ['a javascript: text naming a domain', "javascript:fetch('evil.example.com')", [], null],
    ['a data: text', 'data:text/html,<script>alert(1)</script>', [], null],
    ['a data: text holding an address', 'data:text/html,https://evil.example.com/', [], null],
    ['a 1 MB text', oneMegabyte, [], null],
    [
      'a domain in unicode',
      'Lesen: https://bücher.example/über-uns',
      ['/articleInfo/'],
      'https://bücher.example/über-uns',
    ],
    [
      'an address with "&" and "#"',
      'https://news.example/a?x=1&y=2#part',
      ['/articleInfo/'],
      'https://news.example/a?x=1&y=2#part',
    ],
  ])('%s shows that no article was found', async (_case, value, requests, asked) => {
    platform.shareHost.item.value = value;
    articleReply = () => HttpResponse.json({});
    render(<ShareExtension />);
    await errorShown('We are not able to fetch the article content of this URL');
    expect(paths()).toEqual(requests);
    if (asked !== null) expect(seen[0]!.query.get('url')).toBe(asked);
  });
});

describe('where a share comes from, and coming back to it', () => {
  it('asks before adding a share that another site led to, then adds at the press', async () => {
    platform.shareHost.referrer = 'https://other.example';
    render(<ShareExtension />);
    await screen.findByText('https://news.example/story');
    expect(screen.getByText('The Long Story')).toBeTruthy();
    expect(paths()).toEqual(['/articleInfo/']);
    fireEvent.click(screen.getByRole('button', { name: 'Add to playlist' }));
    await screen.findByText(/^Added/);
    expect(paths()).toEqual(['/articleInfo/', '/playlist/add/']);
    expect(platform.shareHost.done).toBe(true);
  });

  it('adds nothing when the sheet is closed instead', async () => {
    platform.shareHost.referrer = 'https://other.example';
    render(<ShareExtension />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(platform.shareHost.closed).toBe(1);
    expect(paths()).toEqual(['/articleInfo/']);
  });

  it('keeps nothing for after sign-in from another site, signed out', async () => {
    platform.shareHost.referrer = 'https://other.example';
    platform.appGroup.values.clear();
    render(<ShareExtension />);
    await errorShown('Make sure you are loggedin on the orlume app.');
    expect(platform.appGroup.values.get('sharedUrl')).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Open orlume' })).toBeNull();
  });

  it.each([
    ['its own site', 'https://app.example'],
    ["the system's share sheet", ''],
  ])('adds at once a share from %s', async (_case, referrer) => {
    platform.shareHost.referrer = referrer;
    render(<ShareExtension />);
    await screen.findByText(/^Added/);
    expect(paths()).toEqual(['/articleInfo/', '/playlist/add/']);
  });

  it('adds nothing more on a page whose share was done, and says it is in the playlist', async () => {
    platform.shareHost.done = true;
    render(<ShareExtension />);
    await screen.findByText(/is already in your playlist\.$/);
    expect(paths()).toEqual(['/articleInfo/']);
  });

  it('says so when the playlist held the article already', async () => {
    addReply = () => HttpResponse.json({ status: 'exists', key: 'A1' });
    render(<ShareExtension />);
    await screen.findByText(/is already in your playlist\.$/);
    expect(screen.queryByText(/^Added/)).toBeNull();
    expect(platform.shareHost.done).toBe(true);
  });
});

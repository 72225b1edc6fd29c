import { render, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installRecordingDropDown,
  installRecordingRouter,
  type RecordedAlert,
  type RecordingRouter,
} from '@support/navigation';
import { API_BASE_URL } from '../core/settings';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  addSharedWhileSignedOut,
  SHARED_NOT_ADDED_TITLE,
  useSharedWhileSignedOut,
} from './sharedWhileSignedOut';

const SHARED = 'https://news.example/story';
const adds: unknown[] = [];
let infoReply: () => Response = () => HttpResponse.json({ article: { id: 'A1', url: SHARED } });

const server = setupServer(
  http.get(`${API_BASE_URL}/articleInfo/`, () => infoReply()),
  http.post(`${API_BASE_URL}/playlist/add/`, async ({ request }) => {
    adds.push(await request.json());
    return HttpResponse.json({ status: 'added' });
  }),
);

let platform: MemoryPlatform;
let router: RecordingRouter;
let alerts: RecordedAlert[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('playlist');
  alerts = installRecordingDropDown();
  platform.appGroup.values.set('sharedUrl', SHARED);
});
afterEach(() => {
  adds.length = 0;
  infoReply = () => HttpResponse.json({ article: { id: 'A1', url: SHARED } });
  router.uninstall();
});
afterAll(() => server.close());

function Playlist({ userId }: { userId: string | undefined }) {
  useSharedWhileSignedOut(userId);
  return null;
}

describe('a page shared while signed out', () => {
  it('is added once after sign-in and the playlist shows it highlighted', async () => {
    const view = render(<Playlist userId="u1" />);
    await waitFor(() =>
      expect(router.moves).toEqual([{ move: 'refresh', inputs: { sharedArticleId: 'A1' } }]),
    );
    expect(adds).toEqual([{ userId: 'u1', articleId: 'A1' }]);
    expect(platform.appGroup.values.get('sharedUrl')).toBe('');

    view.unmount();
    render(<Playlist userId="u1" />);
    await expect(addSharedWhileSignedOut('u1')).resolves.toBeNull();
    expect(adds).toHaveLength(1);
  });

  it('waits while nobody is signed in', async () => {
    render(<Playlist userId={undefined} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(adds).toEqual([]);
    expect(platform.appGroup.values.get('sharedUrl')).toBe(SHARED);
  });

  it('is added but not shown over another scene', async () => {
    router.shown = 'player';
    render(<Playlist userId="u1" />);
    await waitFor(() => expect(adds).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.moves).toEqual([]);
  });

  it.each<[string, () => Response, string]>([
    [
      'the page has no article any more',
      () => HttpResponse.json({ error: 'Cannot read the article: The page answered 404' }),
      'Cannot read the article: The page answered 404',
    ],
    ['the service is out of reach', () => HttpResponse.error(), 'Please try again later'],
  ])('says so in the banner when %s, and is not tried again', async (_case, reply, message) => {
    infoReply = reply;
    await expect(addSharedWhileSignedOut('u1')).resolves.toBeNull();
    expect(alerts).toEqual([{ kind: 'error', title: SHARED_NOT_ADDED_TITLE, message }]);
    expect(adds).toEqual([]);
    expect(platform.appGroup.values.get('sharedUrl')).toBe('');
  });
});

import { act, fireEvent, screen } from '@testing-library/react';
import { offlineActionCreators } from 'react-native-offline';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { downloadFilePath, downloadFolderPath } from '../core/downloadFolder';
import type { SceneInputsByKey } from '../core/navigation/scenes';
import { PLAYLIST_FEED } from '../core/settings';
import { removeFeedItem, updatePlayingArticle, type AppStore } from '../core/store';
import { ensureVoiceData } from '../core/voice';
import type { AppStateStatus } from '../platform/appState';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { BottomTabBar } from './BottomTabBar';
import { isBackgroundAfter, PlaylistScreen } from './PlaylistScreen';
import {
  installRecordingDropDown,
  installRecordingRouter,
  type RecordedAlert,
  type RecordingRouter,
} from '@support/navigation';
import { createPlaylistStore, renderInStore, settle } from '@support/playlistRendering';

let platform: MemoryPlatform;
let router: RecordingRouter;
let alerts: RecordedAlert[];

beforeEach(async () => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('playlist');
  alerts = installRecordingDropDown();
  await ensureVoiceData();
});

/** Seeds the cloud playlist of u1 with entries a1..aN, a1 the oldest. */
function seedPlaylist(count: number, fields: (n: number) => Partial<Article> = () => ({})): void {
  const entries: Record<string, Article> = {};
  for (let n = 1; n <= count; n += 1) {
    entries[`-K${String(n).padStart(3, '0')}`] = {
      id: `a${n}`,
      title: `Article ${n}`,
      ...fields(n),
    };
  }
  platform.database.seed('playlists/u1', entries);
}

interface Shown {
  store: AppStore;
  setInputs(inputs: SceneInputsByKey['playlist']): void;
  unmount(): void;
}

async function showScreen(
  inputs: SceneInputsByKey['playlist'] = {},
  options: { isConnected?: boolean; items?: Article[] } = {},
): Promise<Shown> {
  const store = createPlaylistStore({ isConnected: options.isConnected, items: options.items });
  const view = renderInStore(store, <PlaylistScreen inputs={inputs} />);
  await settle();
  return {
    store,
    setInputs: (next) => view.rerender(<PlaylistScreen inputs={next} />),
    unmount: () => view.unmount(),
  };
}

const playerMoves = () =>
  router.moves.filter((move) => move.move === 'open' && move.key === 'player');

describe('first show', () => {
  it('shows the empty state without list or tab bar, and its button opens the import guide', async () => {
    await showScreen();
    expect(
      screen.getByText('Add articles to your Playlist from any other app or web page.'),
    ).toBeTruthy();
    expect(screen.queryByText('Chat with us')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'See How to Add Articles' }));
    expect(router.moves).toEqual([{ move: 'open', key: 'howToImport', inputs: {} }]);
  });

  it('lists the entries newest first under the heading, makes the folder and sends the page view', async () => {
    seedPlaylist(3);
    await showScreen();
    const titles = screen.getAllByText(/^Article \d$/).map((node) => node.textContent);
    expect(titles).toEqual(['Article 3', 'Article 2', 'Article 1']);
    expect(screen.getByRole('heading', { name: 'Playlist' })).toBeTruthy();
    expect(screen.getByText('Chat with us')).toBeTruthy();
    expect(platform.fileSystem.isExcludedFromBackup(downloadFolderPath())).toBe(true);
    expect(platform.analytics.calls).toContainEqual({
      service: 'firebaseAnalytics',
      method: 'setCurrentScreen',
      args: ['Playlist', 'playlist'],
    });
    expect(platform.appState.listenerCount).toBe(1);
  });

  it('shows the read error with a way to try again instead of loading for ever', async () => {
    seedPlaylist(1);
    platform.database.failNext('readOnce', new Error('permission denied'));
    await showScreen();
    expect(screen.getByText('permission denied')).toBeTruthy();
    expect(screen.queryByLabelText('Loading playlist')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.queryByText('permission denied')).toBeNull();
    expect(screen.getByText('Article 1')).toBeTruthy();
  });

  it('ends its subscriptions and detaches the playlist listeners when it closes', async () => {
    seedPlaylist(1);
    platform.pushMessaging.permitted = true;
    const shown = await showScreen();
    expect(platform.pushMessaging.listenerCounts.opened).toBe(1);
    shown.unmount();
    expect(platform.pushMessaging.listenerCounts.opened).toBe(0);
    expect(platform.appState.listenerCount).toBe(0);
    expect(platform.database.childAddedDetached).toEqual(['playlists/u1']);
  });
});

describe('opening offline', () => {
  const stored: Article[] = [
    { id: 'a9', key: '-K009', title: 'Kept from the last run', hasAudio: true, isLocalAudio: true },
  ];

  it('shows the stored playlist at once and reads the cloud when the connection comes', async () => {
    seedPlaylist(2);
    const readOnce = vi.spyOn(platform.database, 'readOnce');
    const { store } = await showScreen({}, { isConnected: false, items: stored });

    expect(screen.getByText('Kept from the last run')).toBeTruthy();
    expect(readOnce).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading playlist')).toBeNull();

    act(() => {
      store.dispatch(offlineActionCreators.connectionChange(true));
    });
    await settle();
    expect(readOnce).toHaveBeenCalledTimes(1);
    // The cloud's copy replaces the stored one.
    expect(screen.queryByText('Kept from the last run')).toBeNull();
    expect(screen.getByText('Article 2')).toBeTruthy();

    act(() => {
      store.dispatch(offlineActionCreators.connectionChange(false));
      store.dispatch(offlineActionCreators.connectionChange(true));
    });
    await settle();
    expect(readOnce).toHaveBeenCalledTimes(1);
  });
});

describe('deep links and refresh', () => {
  it('re-reads and flashes for another article, and does nothing for the same one', async () => {
    seedPlaylist(2);
    const read = vi.spyOn(platform.database, 'readOnce');
    const shown = await showScreen({ sharedArticleId: 'a1' });
    expect(read).toHaveBeenCalledTimes(1);
    shown.setInputs({ sharedArticleId: 'a1' });
    await settle();
    expect(read).toHaveBeenCalledTimes(1);

    platform.database.seed('playlists/u1/-K003', { id: 'a3', title: 'Article 3' });
    shown.setInputs({ sharedArticleId: 'a3' });
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Article 3')).toBeTruthy();
    expect(screen.getByTestId('playlist-entry-a3').style.backgroundColor).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
    expect(router.moves).toEqual([]);
  });

  it('shows a failed deep-link re-read with a way to try again', async () => {
    seedPlaylist(1);
    const shown = await showScreen();
    platform.database.failNext('readOnce', new Error('offline'));
    shown.setInputs({ sharedArticleId: 'a1' });
    await settle();
    expect(screen.getByText('offline')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.queryByText('offline')).toBeNull();
    expect(screen.getByTestId('playlist-entry-a1').style.backgroundColor).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
  });

  it('checks the audio of the first ten of twenty entries on a refresh', async () => {
    seedPlaylist(20);
    await showScreen();
    const query = vi.spyOn(platform.database, 'queryOnce');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh playlist' }));
    await settle(10);
    const looked = query.mock.calls.map(([, q]) => q.equalTo);
    expect(looked).toHaveLength(10);
  });
});

describe('notifications', () => {
  async function showWithOpenings(options: { isConnected?: boolean } = {}) {
    seedPlaylist(2, (n) => (n === 1 ? { hasAudio: true, isLocalAudio: true } : {}));
    platform.pushMessaging.permitted = true;
    // Offline the screen shows the playlist kept from the last run.
    const items =
      options.isConnected === false
        ? [
            { id: 'a2', title: 'Article 2', key: '-K002' },
            { id: 'a1', title: 'Article 1', key: '-K001', hasAudio: true, isLocalAudio: true },
          ]
        : undefined;
    return showScreen({}, { ...options, items });
  }

  it('opens nothing for a notification whose id is in no entry', async () => {
    await showWithOpenings();
    act(() =>
      platform.pushMessaging.open({ action: 'default', notification: { data: { id: 'zz' } } }),
    );
    expect(router.moves).toEqual([]);
  });

  it.each([
    ['with a local file opens the player', 'a1', 1, []],
    [
      'without one shows the banner',
      'a2',
      0,
      [
        {
          kind: 'info',
          title: 'No Connection',
          message: 'You cannot play this article while offline',
        },
      ],
    ],
  ])('offline, a notice for an entry %s', async (_case, id, opened, expectedAlerts) => {
    await showWithOpenings({ isConnected: false });
    act(() => platform.pushMessaging.open({ action: 'default', notification: { data: { id } } }));
    expect(playerMoves()).toHaveLength(opened);
    if (opened === 1) {
      expect(playerMoves()[0]).toMatchObject({
        inputs: { currentItem: { id }, feedName: PLAYLIST_FEED, randomId: expect.any(String) },
      });
    }
    expect(alerts).toEqual(expectedAlerts);
    expect(platform.analytics.calls).toContainEqual(
      expect.objectContaining({
        method: 'logEvent',
        args: [
          'playlist_item_press',
          expect.objectContaining({ articleId: id, playSource: 'playlist_notifications' }),
        ],
      }),
    );
  });

  it('prompts when notifications are not permitted, and "Notify me" subscribes to openings', async () => {
    seedPlaylist(1, () => ({ hasAudio: true, transcriptionUrl_mp3: 'https://cdn.example/a1.mp3' }));
    await showScreen();
    expect(platform.pushMessaging.listenerCounts.opened).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Make Available Offline' }));
    act(() => platform.fileSystem.downloads[0]!.begin(200, 10));
    await settle();
    expect(
      screen.getByText(
        'We will notify you once your article is fully downloaded and ready for listening.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Notify me' }));
    await settle();
    expect(platform.pushMessaging.permissionRequests).toBe(1);
    expect(platform.pushMessaging.listenerCounts.opened).toBe(1);
    expect(screen.queryByRole('button', { name: 'Notify me' })).toBeNull();
  });

  describe('the notice sheet', () => {
    const NOTICE =
      'We will notify you once your article is fully downloaded and ready for listening.';

    async function startDownload(): Promise<Shown> {
      seedPlaylist(2, () => ({
        hasAudio: true,
        transcriptionUrl_mp3: 'https://cdn.example/a.mp3',
      }));
      const shown = await showScreen();
      fireEvent.click(screen.getAllByRole('button', { name: 'Make Available Offline' })[0]!);
      act(() => platform.fileSystem.downloads[0]!.begin(200, 10));
      await settle();
      expect(screen.getByText(NOTICE)).toBeTruthy();
      return shown;
    }

    it.each<[string, (shown: Shown) => void]>([
      ['its download ends', () => platform.fileSystem.downloads[0]!.complete(200, 'mp3')],
      ['its download fails', () => platform.fileSystem.downloads[0]!.fail(new Error('cut'))],
      [
        'its entry leaves the playlist',
        ({ store }) => store.dispatch(removeFeedItem(PLAYLIST_FEED, { id: 'a2', key: '-K002' })),
      ],
    ])('closes when %s', async (_case, end) => {
      const shown = await startDownload();
      act(() => end(shown));
      await settle();
      expect(screen.queryByText(NOTICE)).toBeNull();
    });

    it('closes at a tap elsewhere, whose press still happens', async () => {
      await startDownload();
      const second = screen.getAllByRole('button', { name: 'Make Available Offline' })[0]!;
      fireEvent.mouseDown(second);
      await settle();
      expect(screen.queryByText(NOTICE)).toBeNull();
      fireEvent.mouseUp(second);
      fireEvent.click(second);
      expect(platform.fileSystem.downloads).toHaveLength(2);
    });

    it('stays one sheet when a second download begins while it shows', async () => {
      await startDownload();
      fireEvent.click(screen.getAllByRole('button', { name: 'Make Available Offline' })[0]!);
      act(() => platform.fileSystem.downloads[1]!.begin(200, 10));
      await settle();
      expect(screen.getAllByText(NOTICE)).toHaveLength(1);
    });

    it('closes at Escape', async () => {
      await startDownload();
      act(() => {
        platform.keyboard.press('Escape');
      });
      expect(screen.queryByText(NOTICE)).toBeNull();
    });

    it('does not open for a download that ended before the permission was known', async () => {
      seedPlaylist(1, () => ({
        hasAudio: true,
        transcriptionUrl_mp3: 'https://cdn.example/a.mp3',
      }));
      await showScreen();
      fireEvent.click(screen.getByRole('button', { name: 'Make Available Offline' }));
      act(() => {
        platform.fileSystem.downloads[0]!.begin(200, 10);
        platform.fileSystem.downloads[0]!.complete(200, 'mp3');
      });
      await settle();
      expect(screen.queryByText(NOTICE)).toBeNull();
    });
  });

  it('reports a refused permission and closes the prompt all the same', async () => {
    seedPlaylist(1, () => ({ hasAudio: true, transcriptionUrl_mp3: 'https://cdn.example/a1.mp3' }));
    platform.pushMessaging.grantsOnRequest = false;
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Make Available Offline' }));
    act(() => platform.fileSystem.downloads[0]!.begin(200, 10));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Notify me' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Notify me' })).toBeNull();
    expect(platform.pushMessaging.listenerCounts.opened).toBe(0);
    expect(platform.errorReporting.captures).toContainEqual(
      new Error('Notification permission was refused'),
    );
  });

  it('closes the prompt on "Cancel" without asking', async () => {
    seedPlaylist(1, () => ({ hasAudio: true, transcriptionUrl_mp3: 'https://cdn.example/a1.mp3' }));
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Make Available Offline' }));
    act(() => platform.fileSystem.downloads[0]!.begin(200, 10));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Notify me' })).toBeNull();
    expect(platform.pushMessaging.permissionRequests).toBe(0);
  });

  it('posts the notice of a download that completes in the background', async () => {
    seedPlaylist(1, () => ({ hasAudio: true, transcriptionUrl_mp3: 'https://cdn.example/a1.mp3' }));
    platform.pushMessaging.permitted = true;
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Make Available Offline' }));
    act(() => platform.appState.set('background'));
    act(() => platform.fileSystem.downloads[0]!.complete(200, 'mp3'));
    await settle();
    expect(platform.fileSystem.hasFile(downloadFilePath('a1'))).toBe(true);
    expect(platform.pushMessaging.displayed.map((notice) => notice.data)).toEqual([{ id: 'a1' }]);
  });
});

describe('application state', () => {
  it.each<[AppStateStatus, AppStateStatus, boolean]>([
    ['active', 'background', true],
    ['background', 'active', false],
    ['active', 'inactive', true],
    ['inactive', 'background', true],
    ['inactive', 'active', false],
  ])('%s then %s: in the background %s', (previous, next, background) => {
    expect(isBackgroundAfter(previous, next)).toBe(background);
  });
});

describe('bottom tab bar', () => {
  const first: Article = { id: 'a1', title: 'First' };
  it.each<[string, Article, Article[], Article | null]>([
    ['nothing playing and an empty playlist does nothing', {}, [], null],
    ['nothing playing opens the first entry', {}, [first, { id: 'a2' }], first],
    [
      'a playing article opens it over the playlist',
      { id: 'p9', image: 'x' },
      [first],
      { id: 'p9', image: 'x' },
    ],
  ])('the play button with %s', (_case, article, items, opened) => {
    const store = createPlaylistStore();
    store.dispatch(updatePlayingArticle(article));
    renderInStore(store, <BottomTabBar player={{ article, playing: false }} items={items} />);
    fireEvent.click(screen.getByRole('button', { name: /^Player/ }));
    expect(router.moves).toEqual(
      opened === null
        ? []
        : [{ move: 'open', key: 'player', inputs: { currentItem: opened, key: opened.id } }],
    );
  });

  it('shows pause over the artwork while playing, and opens the chat', () => {
    const store = createPlaylistStore();
    renderInStore(
      store,
      <BottomTabBar
        player={{ article: { id: 'p9', image: 'https://img.example/p.jpg' }, playing: true }}
        items={[]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Player, playing' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chat with us' }));
    expect(platform.analytics.calls.filter((call) => call.service === 'intercom')).toEqual([
      { service: 'intercom', method: 'displayMessageComposer', args: [] },
      { service: 'intercom', method: 'setBottomPadding', args: [200] },
    ]);
  });
});

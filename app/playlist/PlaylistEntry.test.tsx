import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { downloadFilePath, downloadFolderPath } from '../core/downloadFolder';
import { API_BASE_URL, ARTICLE_PARSER_BASE_URL, PLAYLIST_FEED } from '../core/settings';
import { useSelector } from 'react-redux';
import type { AppStore, RootState } from '../core/store';
import { ensureVoiceData } from '../core/voice';
import { FileSystemError } from '../platform/fileSystem';
import type { MemoryDownload, MemoryFileSystem } from '../platform/fileSystem/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { EntryWorkStore, type EntryWork } from './entryWork';
import { HIGHLIGHT_COLOR, PlaylistEntry, type PlaylistEntryProps } from './PlaylistEntry';
import {
  installRecordingDropDown,
  installRecordingRouter,
  type RecordedAlert,
  type RecordingRouter,
} from '@support/navigation';
import {
  createPlaylistStore,
  playlistItems,
  renderInStore,
  settle,
} from '@support/playlistRendering';

let conversionReply: () => Response = () => HttpResponse.json({ status: 'failed' });
const conversionRequests: unknown[] = [];
const server = setupServer(
  http.post(`${API_BASE_URL}/transcripe`, async ({ request }) => {
    conversionRequests.push(await request.json());
    return conversionReply();
  }),
  // A finished download keeps the article's text for read-along offline.
  http.get(`${ARTICLE_PARSER_BASE_URL}/parser`, () =>
    HttpResponse.json({ content: '<p>The text, kept offline.</p>', word_count: 4 }),
  ),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  conversionRequests.length = 0;
  vi.useRealTimers();
});
afterAll(() => server.close());

let platform: MemoryPlatform;
let router: RecordingRouter;
let alerts: RecordedAlert[];
let work: EntryWorkStore;
let modalRequests: number;

beforeEach(async () => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('playlist');
  alerts = installRecordingDropDown();
  work = new EntryWorkStore();
  modalRequests = 0;
  await platform.fileSystem.mkdir(downloadFolderPath());
  await ensureVoiceData();
});

const CLOUD_MP3 = 'https://storage.example/download/a1.mp3';
const article = (fields: Partial<Article> = {}): Article => ({
  id: 'a1',
  key: '-K1',
  sortIndex: '-K1',
  title: 'A Long Read',
  author_name: 'Maria Rossi',
  url: 'https://blog.example/long-read',
  ...fields,
});

interface Drawn {
  store: AppStore;
  container: HTMLElement;
  rerender(props?: Partial<PlaylistEntryProps>): void;
}

function drawEntry(
  item: Article,
  props: Partial<PlaylistEntryProps> & { isConnected?: boolean } = {},
): Drawn {
  const store = createPlaylistStore({ items: [item], isConnected: props.isConnected });
  const element = (extra: Partial<PlaylistEntryProps>) => (
    <EntryFromStore
      store={store}
      props={{
        index: 1,
        isConnected: true,
        downloadedAudioFiles: {},
        userId: 'u1',
        feedName: PLAYLIST_FEED,
        shouldHighlightItem: false,
        hasBeenVisible: false,
        work,
        showNotificationModal: () => {
          modalRequests += 1;
        },
        showAlertMessage: (kind, title, message) => alerts.push({ kind, title, message }),
        onRefresh: () => undefined,
        ...props,
        ...extra,
      }}
    />
  );
  const view = renderInStore(store, element({}));
  return {
    store,
    container: view.container,
    rerender: (extra = {}) => view.rerender(element(extra)),
  };
}

/** The entry with its item read from the store, as the screen's list gives it. */
function EntryFromStore(props: { store: AppStore; props: Omit<PlaylistEntryProps, 'item'> }) {
  const item = useSelector((state: RootState) => playlistItems(state)[0]) ?? {};
  return <PlaylistEntry item={item} {...props.props} />;
}

function withWork(item: Article, patch: Partial<EntryWork>): void {
  work.get(item);
  work.update(item, patch);
}

const LABELS = [
  'Convert and Make Available Offline',
  'Converting ...',
  'Make Available Offline',
  'Available Offline',
];

function shownLabels(): string[] {
  return LABELS.filter((label) => screen.queryByText(label) !== null).concat(
    screen.queryByText(/^Downloading/) === null ? [] : ['Downloading'],
  );
}

describe('availability', () => {
  it.each<[string, Partial<Article>, Partial<EntryWork>, string[]]>([
    ['not converted', { hasAudio: false }, {}, ['Convert and Make Available Offline']],
    ['converting', { hasAudio: false }, { converting: true }, ['Converting ...']],
    [
      'converted, streamed',
      { hasAudio: true, isLocalAudio: false },
      {},
      ['Make Available Offline'],
    ],
    ['downloading', { hasAudio: true }, { downloading: true, progress: '40%' }, ['Downloading']],
    ['offline', { hasAudio: true, isLocalAudio: true }, {}, ['Available Offline']],
    ['checking', { hasAudio: true }, { checkingAudioStatus: true }, []],
  ])('%s shows its label only', (_case, fields, state, labels) => {
    const item = article(fields);
    withWork(item, state);
    drawEntry(item);
    expect(shownLabels()).toEqual(labels);
    expect(screen.queryByLabelText('Checking audio') !== null).toBe(
      state.checkingAudioStatus === true,
    );
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it.each([
    ['converting', { hasAudio: false }, { converting: true }, 'Converting ...'],
    ['downloading', { hasAudio: true }, { downloading: true, progress: '5%' }, 'Downloading 5%'],
  ])('a tap on "%s" takes the tap and opens nothing', (_case, fields, state, label) => {
    const item = article(fields);
    withWork(item, state);
    drawEntry(item);
    // Where an offer stood a moment ago, a second tap must not open the player.
    fireEvent.click(screen.getByText(label));
    expect(router.moves).toEqual([]);
  });

  it('a tap on the row beside the actions opens the player', () => {
    drawEntry(article({ hasAudio: true }));
    fireEvent.click(screen.getByText('A Long Read'));
    expect(router.moves).toEqual([
      {
        move: 'open',
        key: 'player',
        inputs: {
          currentItem: expect.objectContaining({ id: 'a1' }),
          key: 'a1',
          feedName: PLAYLIST_FEED,
          autoPlay: true,
          randomId: expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
          ),
        },
      },
    ]);
    expect(platform.analytics.calls).toContainEqual(
      expect.objectContaining({
        method: 'logEvent',
        args: ['playlist_item_press', expect.objectContaining({ playSource: 'playlist' })],
      }),
    );
  });

  it('"Available Offline" takes the tap and does nothing', () => {
    drawEntry(article({ hasAudio: true, isLocalAudio: true }));
    fireEvent.click(screen.getByText('Available Offline'));
    expect(router.moves).toEqual([]);
  });

  it.each<[string, boolean, Partial<Article>, boolean]>([
    ['online with audio', true, { hasAudio: true }, true],
    ['online without audio', true, { hasAudio: false }, false],
    ['offline with a local file', false, { hasAudio: true, isLocalAudio: true }, true],
    ['offline without one', false, { hasAudio: true, isLocalAudio: false }, false],
  ])(
    '%s: drawn in the normal colour %s and the row opens the player or says why not',
    (_case, isConnected, fields, playable) => {
      drawEntry(article(fields), { isConnected });
      const color = screen.getByText('A Long Read').style.color;
      expect(color === 'rgb(119, 119, 119)').toBe(!playable);
      fireEvent.click(screen.getByLabelText('A Long Read'));
      const opened = router.moves.length === 1;
      const expectedOpen = isConnected || fields.isLocalAudio === true;
      expect(opened).toBe(expectedOpen);
      expect(alerts).toEqual(
        expectedOpen
          ? []
          : [
              {
                kind: 'info',
                title: 'No Connection',
                message: 'You cannot play this article while offline',
              },
            ],
      );
    },
  );
});

describe('artwork and progress', () => {
  // jsdom loads no pictures; the journeys see the artwork replace its placeholder.
  it('shows the placeholder while the artwork loads', () => {
    const { container } = drawEntry(article({ image: 'https://img.example/a.jpg' }));
    expect(screen.getByTestId('artwork-placeholder')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.jpg');
  });

  it('draws the bar at 20 % and "8 minutes remaining" for 120 s of 600', () => {
    drawEntry(article({ duration: 600, currentProgressInSeconds: 120 }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
    expect(screen.getByText('8 minutes remaining')).toBeTruthy();
  });

  it('draws neither without progress', () => {
    drawEntry(article({ duration: 600, currentProgressInSeconds: 0 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/remaining/)).toBeNull();
  });

  it.each([
    ['part-way', { duration: 600, currentProgressInSeconds: 120 }],
    ['with no progress kept', {}],
  ])('shows "Played" in place of the time remaining for a played entry %s', (_name, extra) => {
    drawEntry(article({ ...extra, played: true }));
    expect(screen.getByText('Played')).toBeTruthy();
    expect(screen.queryByText(/remaining/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the time remaining again once the entry is unplayed', () => {
    drawEntry(article({ duration: 600, currentProgressInSeconds: 120, played: false }));
    expect(screen.queryByText('Played')).toBeNull();
    expect(screen.getByText('8 minutes remaining')).toBeTruthy();
  });
});

describe('download', () => {
  it('shows "Downloading 25% " at 250 of 1000 bytes and ignores a length smaller than the bytes', async () => {
    drawEntry(article({ hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 }));
    fireEvent.click(screen.getByText('Make Available Offline'));
    const transfer = platform.fileSystem.downloads[0]!;
    expect(transfer.options).toMatchObject({ fromUrl: CLOUD_MP3, toFile: downloadFilePath('a1') });
    act(() => transfer.begin(200, 1000));
    expect(modalRequests).toBe(1);
    act(() => transfer.progress(250, 1000));
    expect(screen.getByText(/^Downloading/).textContent).toBe('Downloading 25% ');
    act(() => transfer.progress(400, -1));
    expect(screen.getByText(/^Downloading/).textContent).toBe('Downloading 25% ');
    // Whole percentages go down: a transfer one byte short is not yet at 100.
    act(() => transfer.progress(999, 1000));
    expect(screen.getByText(/^Downloading/).textContent).toBe('Downloading 99% ');
    expect(platform.analytics.calls).toContainEqual(
      expect.objectContaining({ method: 'logEvent', args: ['download', expect.anything()] }),
    );
  });

  it.each([
    ['in the foreground posts no notice', false],
    ['in the background posts the notice', true],
  ])('a completed download %s', async (_case, background) => {
    const { store } = drawEntry(article({ hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 }));
    work.isBackground = background;
    fireEvent.click(screen.getByText('Make Available Offline'));
    act(() => platform.fileSystem.downloads[0]!.complete(200, 'mp3'));
    await settle();
    expect(playlistItems(store)[0]).toMatchObject({
      hasAudio: true,
      isLocalAudio: true,
      transcriptionUrl_mp3: downloadFilePath('a1'),
    });
    expect(screen.getByText('Available Offline')).toBeTruthy();
    await waitFor(() =>
      expect(store.getState().itemsParagraphs.a1?.[0]?.text).toBe('The text, kept offline.'),
    );
    expect(platform.pushMessaging.displayed).toEqual(
      background
        ? [
            {
              notificationId: 'a1',
              title: expect.stringMatching(/^(🙌|🚀|🎉|🎧) Download completed!$/),
              body: 'Your article "A Long Read" is ready for listening!',
              data: { id: 'a1' },
            },
          ]
        : [],
    );
  });

  const noStorage: RecordedAlert = {
    kind: 'error',
    title: 'Not Enough Storage',
    message: 'There is not enough storage on this device to make this article available offline.',
  };
  it.each<[string, (files: MemoryFileSystem, transfer: MemoryDownload) => void, RecordedAlert[]]>([
    ['a reply other than 200', (_files, transfer) => transfer.complete(404), []],
    [
      'a failed transfer',
      (_files, transfer) => transfer.fail(new FileSystemError('ENETWORK', 'reset')),
      [],
    ],
    [
      'a transfer into full storage',
      (files, transfer) => {
        files.refuseStorage('full');
        transfer.complete(200, 'mp3');
      },
      [noStorage],
    ],
    [
      'a transfer into storage the platform refuses',
      (files, transfer) => {
        files.refuseStorage('refused');
        transfer.complete(200, 'mp3');
      },
      [noStorage],
    ],
  ])('after %s the entry returns to "Make Available Offline"', async (_case, end, expected) => {
    const { store } = drawEntry(article({ hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 }));
    fireEvent.click(screen.getByText('Make Available Offline'));
    act(() => platform.fileSystem.downloads[0]!.progress(10, 100));
    act(() => end(platform.fileSystem, platform.fileSystem.downloads[0]!));
    await settle();
    expect(shownLabels()).toEqual(['Make Available Offline']);
    expect(alerts).toEqual(expected);
    expect(platform.fileSystem.hasFile(downloadFilePath('a1'))).toBe(false);
    expect(playlistItems(store)[0]).toMatchObject({
      hasAudio: true,
      transcriptionUrl_mp3: CLOUD_MP3,
    });
    expect(playlistItems(store)[0]!.isLocalAudio).not.toBe(true);
  });

  it('says storage is short when a download after a conversion finds it full', async () => {
    conversionReply = () => HttpResponse.json({ status: 'transcriping', transcriptionId: 't2' });
    platform.database.seed('articles/t2', { transcriped: true, transcriptionUrl_mp3: CLOUD_MP3 });
    platform.fileSystem.refuseStorage('full');
    platform.fileSystem.respondTo(CLOUD_MP3, { body: 'mp3' });
    drawEntry(article({ hasAudio: false }));
    fireEvent.click(screen.getByText('Convert and Make Available Offline'));
    await settle(10);
    expect(alerts).toEqual([noStorage]);
    expect(platform.fileSystem.hasFile(downloadFilePath('a1'))).toBe(false);
    expect(platform.errorReporting.captures).toContainEqual(
      expect.objectContaining({ name: 'StorageUnavailableError', code: 'ENOSPC' }),
    );
  });
});

describe('convertThenDownload', () => {
  it('records the voice of an accepted conversion, waits for the record and downloads its MP3', async () => {
    conversionReply = () =>
      HttpResponse.json({ status: 'transcriping', voice: 'Joanna', transcriptionId: 't1' });
    platform.database.seed('articles/t1', { transcriped: false });
    const { store } = drawEntry(article({ hasAudio: false }));
    fireEvent.click(screen.getByText('Convert and Make Available Offline'));
    await settle();
    expect(conversionRequests).toEqual([
      { url: 'https://blog.example/long-read', voice: expect.any(String) },
    ]);
    expect(playlistItems(store)[0]!.voice).toBe('Joanna');
    expect(screen.getByText('Converting ...')).toBeTruthy();
    expect(modalRequests).toBe(1);
    expect(platform.fileSystem.downloads).toHaveLength(0);

    // The record's share converted so far shows as a whole percent, with a trailing space.
    for (const [share, label] of [
      [0.42, 'Converting 42% '],
      [0.999, 'Converting 99% '],
      [7, 'Converting 99% '],
    ] as const) {
      act(() =>
        platform.database.seed('articles/t1', { transcriped: false, conversion_progress: share }),
      );
      await settle();
      expect(screen.getByText(label, { normalizer: (text) => text }).textContent).toBe(label);
    }

    act(() =>
      platform.database.seed('articles/t1', {
        transcriped: true,
        transcriptionUrl_mp3: 'https://storage.example/download/a1.mp3',
      }),
    );
    await settle();
    expect(platform.fileSystem.downloads[0]!.options.fromUrl).toBe(
      'https://storage.example/download/a1.mp3',
    );
    expect(shownLabels()).toEqual(['Downloading']);
  });

  it.each([
    ['refused', () => HttpResponse.json({ status: 'failed', voice: 'Matthew' })],
    ['answered without JSON', () => new HttpResponse('<html>busy</html>', { status: 502 })],
    ['not answered', () => HttpResponse.error()],
  ])('a conversion request %s shows the error and returns the entry', async (_case, reply) => {
    conversionReply = reply;
    drawEntry(article({ hasAudio: false }));
    fireEvent.click(screen.getByText('Convert and Make Available Offline'));
    await settle(10);
    expect(alerts).toEqual([
      {
        kind: 'error',
        title: 'Conversion Error!',
        message: "Couldn't convert the article, please try again or contact us and we will fix it.",
      },
    ]);
    expect(shownLabels()).toEqual(['Convert and Make Available Offline']);
    expect(modalRequests).toBe(0);
  });

  it('ends the wait with the conversion error when the record is marked as failed', async () => {
    conversionReply = () =>
      HttpResponse.json({ status: 'transcriping', voice: 'Joanna', transcriptionId: 't1' });
    platform.database.seed('articles/t1', { transcriped: false });
    drawEntry(article({ hasAudio: false }));
    fireEvent.click(screen.getByText('Convert and Make Available Offline'));
    await settle();
    expect(screen.getByText('Converting ...')).toBeTruthy();

    act(() =>
      platform.database.seed('articles/t1', { transcriped: false, conversion_error: 'no text' }),
    );
    await settle();
    expect(alerts).toEqual([
      expect.objectContaining({ kind: 'error', title: 'Conversion Error!' }),
    ]);
    expect(shownLabels()).toEqual(['Convert and Make Available Offline']);
    expect(platform.fileSystem.downloads).toHaveLength(0);
  });

  it('sends nothing while offline', async () => {
    drawEntry(article({ hasAudio: false }), { isConnected: false });
    fireEvent.click(screen.getByText('Convert and Make Available Offline'));
    await settle();
    expect(conversionRequests).toEqual([]);
    expect(alerts).toEqual([
      {
        kind: 'info',
        title: 'No Connection',
        message: 'You cannot convert this article while offline',
      },
    ]);
  });
});

describe('"Make Available Offline" while offline', () => {
  it('says why in the banner and starts no transfer', async () => {
    drawEntry(
      article({
        hasAudio: true,
        isLocalAudio: false,
        transcriptionUrl_mp3: 'https://cdn.example/a.mp3',
      }),
      { isConnected: false },
    );
    fireEvent.click(screen.getByText('Make Available Offline'));
    await settle();
    expect(platform.fileSystem.downloads).toHaveLength(0);
    expect(alerts).toEqual([
      {
        kind: 'info',
        title: 'No Connection',
        message: 'You cannot make this article available offline while offline',
      },
    ]);
    expect(shownLabels()).toContain('Make Available Offline');
  });
});

describe('removal', () => {
  it.each([
    ['with a local file deletes it', true],
    ['without a local file deletes nothing', false],
  ])('removing an entry %s', async (_case, isLocalAudio) => {
    platform.database.seed('playlists/u1/-K1', { id: 'a1' });
    platform.fileSystem.writeFile(downloadFilePath('a1'), 'mp3');
    const unlink = vi.spyOn(platform.fileSystem, 'unlink');
    const { store } = drawEntry(article({ hasAudio: true, isLocalAudio }));
    fireEvent.click(screen.getByText('Remove'));
    expect(screen.getByText('Removing')).toBeTruthy();
    await settle();
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
    expect(playlistItems(store)).toEqual([]);
    expect(platform.fileSystem.hasFile(downloadFilePath('a1'))).toBe(!isLocalAudio);
    expect(unlink).toHaveBeenCalledTimes(isLocalAudio ? 1 : 0);
    expect(platform.analytics.calls).toContainEqual(
      expect.objectContaining({
        method: 'logEvent',
        args: ['remove_from_playlist', expect.anything()],
      }),
    );
  });

  it('keeps the entry and shows "Remove" again when the removal fails', async () => {
    platform.database.failNext('remove', new Error('offline'));
    const { store } = drawEntry(article({ hasAudio: true }));
    fireEvent.click(screen.getByText('Remove'));
    await settle();
    expect(playlistItems(store)).toHaveLength(1);
    expect(screen.getByText('Remove')).toBeTruthy();
    expect(platform.errorReporting.captures).toContainEqual(new Error('offline'));
  });
});

describe('one action at a time', () => {
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('a double click on the conversion offer converts once and removes nothing', async () => {
    conversionReply = () =>
      HttpResponse.json({ status: 'transcriping', voice: 'Joanna', transcriptionId: 't1' });
    platform.database.seed('articles/t1', { transcriped: false });
    platform.database.seed('playlists/u1/-K1', { id: 'a1' });
    const { store } = drawEntry(article({ hasAudio: false }));
    press('Convert and Make Available Offline');
    // The second click lands on the status that took the offer's place.
    fireEvent.click(screen.getByText('Converting ...'));
    await settle();
    expect(conversionRequests).toHaveLength(1);
    expect(router.moves).toEqual([]);
    expect(playlistItems(store)).toHaveLength(1);
    expect(platform.database.valueAt('playlists/u1/-K1')).toEqual({ id: 'a1' });
  });

  it.each<[string, Partial<Article>, (() => void) | null]>([
    [
      'a conversion: the finished conversion downloads nothing',
      { hasAudio: false },
      () =>
        platform.database.seed('articles/t1', {
          transcriped: true,
          transcriptionUrl_mp3: 'https://cdn.example/t1.mp3',
        }),
    ],
    [
      'a download: the file that arrives afterwards is deleted',
      { hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 },
      () => platform.fileSystem.downloads[0]!.complete(200, 'mp3'),
    ],
  ])('"Remove" answers at once during %s', async (_case, fields, finish) => {
    conversionReply = () =>
      HttpResponse.json({ status: 'transcriping', voice: 'Joanna', transcriptionId: 't1' });
    platform.database.seed('articles/t1', { transcriped: false });
    platform.database.seed('playlists/u1/-K1', { id: 'a1', title: 'Bread' });
    const onRemoved = vi.fn();
    const { store } = drawEntry(article(fields), { onRemoved });
    press(
      fields.hasAudio === true ? 'Make Available Offline' : 'Convert and Make Available Offline',
    );
    await settle();
    expect(work.peek('a1')).toMatchObject(
      fields.hasAudio === true ? { downloading: true } : { converting: true },
    );
    expect(screen.getByRole('button', { name: 'Remove' }).getAttribute('aria-disabled')).not.toBe(
      'true',
    );
    press('Remove');
    await settle();
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
    expect(playlistItems(store)).toEqual([]);
    expect(work.peek('a1')).toMatchObject({ converting: false, downloading: false });
    expect(onRemoved).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }), {
      id: 'a1',
      title: 'Bread',
    });
    act(() => finish?.());
    await settle();
    expect(platform.fileSystem.downloads).toHaveLength(fields.hasAudio === true ? 1 : 0);
    expect(platform.fileSystem.hasFile(downloadFilePath('a1'))).toBe(false);
    expect(playlistItems(store)).toEqual([]);
  });

  it.each([
    ['"Removing"', () => fireEvent.click(screen.getByText('Removing'))],
    ['"Make Available Offline"', () => press('Make Available Offline')],
  ])('a second click on %s during a removal does nothing', async (_case, second) => {
    platform.database.seed('playlists/u1/-K1', { id: 'a1' });
    const removal = vi.spyOn(platform.database, 'remove');
    drawEntry(article({ hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 }));
    press('Remove');
    second();
    await settle();
    expect(removal).toHaveBeenCalledTimes(1);
    expect(platform.fileSystem.downloads).toHaveLength(0);
    expect(router.moves).toEqual([]);
  });

  it('a double click on "Make Available Offline" starts one download', async () => {
    drawEntry(article({ hasAudio: true, transcriptionUrl_mp3: CLOUD_MP3 }));
    press('Make Available Offline');
    fireEvent.click(screen.getByText(/^Downloading/));
    await settle();
    expect(platform.fileSystem.downloads).toHaveLength(1);
    expect(router.moves).toEqual([]);
  });
});

describe('audio-status check and highlight', () => {
  it('resolves the audio once, when the entry first becomes visible', async () => {
    const query = vi.spyOn(platform.database, 'queryOnce');
    const { store, rerender } = drawEntry(article({ hasAudio: false }), {
      downloadedAudioFiles: { a1: { id: 'a1', localAudio: '/x/a1.mp3' } },
    });
    await settle();
    expect(playlistItems(store)[0]!.isLocalAudio).toBeUndefined();
    rerender({ hasBeenVisible: true });
    await settle();
    expect(playlistItems(store)[0]).toMatchObject({
      hasAudio: true,
      isLocalAudio: true,
      transcriptionUrl_mp3: '/x/a1.mp3',
    });
    expect(work.peek('a1')).toMatchObject({ checkedAudioStatus: true, checkingAudioStatus: false });
    rerender({ hasBeenVisible: false });
    rerender({ hasBeenVisible: true, downloadedAudioFiles: {} });
    await settle();
    expect(playlistItems(store)[0]!.isLocalAudio).toBe(true);
    expect(query).not.toHaveBeenCalled();
  });

  it('flashes the row for a second when the highlight turns on', () => {
    vi.useFakeTimers();
    const { rerender } = drawEntry(article());
    const row = screen.getByTestId('playlist-entry-a1');
    const transparent = 'rgba(0, 0, 0, 0)';
    expect(row.style.backgroundColor).toBe(transparent);
    rerender({ shouldHighlightItem: true });
    expect(HIGHLIGHT_COLOR).toBe('#8aec787a');
    expect(row.style.backgroundColor).toBe('rgba(138, 236, 120, 0.48)');
    act(() => vi.advanceTimersByTime(999));
    expect(row.style.backgroundColor).not.toBe(transparent);
    act(() => vi.advanceTimersByTime(1));
    expect(row.style.backgroundColor).toBe(transparent);
  });

  it('draws the heading with its refresh button in the first row only', () => {
    const onRefresh = vi.fn();
    drawEntry(article(), { index: 0, onRefresh });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh playlist' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(router.moves).toEqual([]);
  });
});

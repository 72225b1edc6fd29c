import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { PLAYLIST_FEED, STORAGE_DOWNLOAD_PREFIX } from '../core/settings';
import {
  getArticlesSelector,
  updateCurrentFeedName,
  updateIsBackgroundPlay,
  updateIsPlaying,
  updatePlayingArticle,
  type AppStore,
} from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryTrackPlayer } from '../platform/trackPlayer/memory';
import { createTestStore } from '@support/testStore';
import { registerPlaybackTask } from './registerPlaybackTask';
import { itemsToTracks } from './tracks';

const OTHER_FEED = 'Home Feed';

/** Entry i of a feed; lower numbers are newer, so the feed lists a1, a2, ... */
function entry(i: number, fields: Partial<Article> = {}): Article {
  return {
    id: `a${i}`,
    key: `k${i}`,
    sortIndex: `k${String(99 - i).padStart(2, '0')}`,
    url: `https://blog.example/${i}`,
    title: `Article ${i}`,
    author_name: 'Ann Lee',
    hasAudio: true,
    transcriptionUrl_mp3: `https://${STORAGE_DOWNLOAD_PREFIX}/a${i}.mp3`,
    ...fields,
  };
}

const range = (count: number): Article[] => Array.from({ length: count }, (_, i) => entry(i + 1));

let platform: MemoryPlatform;
let player: MemoryTrackPlayer;
let store: AppStore;

interface Setup {
  feedName?: string;
  entries?: Article[];
  queued?: number;
  playing?: Article | null;
  isPlaying?: boolean;
  background?: boolean;
}

/** A store and a player as the player screen leaves them, with the task registered last. */
async function setUp({
  feedName = PLAYLIST_FEED,
  entries = range(3),
  queued = entries.length,
  playing = entries[0],
  isPlaying = true,
  background = false,
}: Setup = {}): Promise<void> {
  store = createTestStore({ userId: 'u1', feeds: { [feedName]: entries } });
  store.dispatch(updateCurrentFeedName(feedName));
  if (playing) store.dispatch(updatePlayingArticle(playing));
  store.dispatch(updateIsPlaying(isPlaying));
  store.dispatch(updateIsBackgroundPlay(background));
  await player.setupPlayer();
  await player.add(itemsToTracks(entries.slice(0, queued)));
  if (playing?.id) await player.skip(playing.id);
  registerPlaybackTask(store);
}

/** The events sent, as name and properties. */
function sentEvents(): [string, Record<string, unknown> | undefined][] {
  return platform.analytics.calls
    .filter((call) => call.service === 'firebaseAnalytics' && call.method === 'logEvent')
    .map((call) => call.args as [string, Record<string, unknown> | undefined]);
}

const sentNames = (): string[] => sentEvents().map(([name]) => name);

beforeEach(() => {
  platform = installMemoryPlatform();
  player = platform.trackPlayer;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a pause', () => {
  it.each([
    ['the playlist feed saves the position in the store and in the cloud', PLAYLIST_FEED, 30],
    ['another feed saves it in the store only', OTHER_FEED, undefined],
  ])('in %s', async (_case, feedName, cloud) => {
    await setUp({ feedName });
    player.setDuration('a1', 100);
    await player.play();
    player.advance(30);
    await player.pause();
    await player.flushEvents();
    const saved = getArticlesSelector(store.getState(), feedName).items[0];
    expect(saved).toMatchObject({ id: 'a1', currentProgressInSeconds: 30 });
    expect(platform.database.valueAt('playlists/u1/k1/currentProgressInSeconds')).toBe(
      cloud ?? null,
    );
    expect(sentNames()).toEqual(['playing', 'paused']);
  });

  it('of the track before the playing entry saves nothing into the playing entry', async () => {
    await setUp({ entries: [entry(1, { duration: 3000 }), entry(2)] });
    await player.play();
    player.advance(1800);
    // The player screen makes a2 the playing article, then stops a1 to queue it.
    store.dispatch(updatePlayingArticle(entry(2)));
    await player.pause();
    await player.flushEvents();
    const [first, second] = getArticlesSelector(store.getState(), PLAYLIST_FEED).items;
    expect(second).toEqual(entry(2));
    expect(first).toEqual(entry(1, { duration: 3000 }));
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
  });

  it('writes only the progress, never the playing copy of the other fields', async () => {
    await setUp({ entries: [entry(1)], playing: entry(1, { title: 'Stale copy', duration: 9 }) });
    await player.play();
    player.advance(5);
    await player.pause();
    await player.flushEvents();
    const [saved] = getArticlesSelector(store.getState(), PLAYLIST_FEED).items;
    expect(saved).toEqual({ ...entry(1), currentProgressInSeconds: 5 });
  });

  it('caused by a remote control saves the progress too', async () => {
    await setUp();
    await player.play();
    await player.flushEvents();
    player.advance(12);
    await player.raise({ type: 'remote-pause' });
    await player.flushEvents();
    expect(store.getState().player.playing).toBe(false);
    expect(platform.database.valueAt('playlists/u1/k1/currentProgressInSeconds')).toBe(12);
    expect(sentNames()).toEqual(['playing', 'remote_pause', 'paused']);
  });
});

describe('a playing report', () => {
  it.each([
    [false, 'paused'],
    [true, 'playing'],
  ])('with the store playing flag %s leaves the player %s', async (isPlaying, state) => {
    await setUp({ isPlaying });
    await player.play();
    await player.flushEvents();
    expect(player.state).toBe(state);
  });
});

describe('the buffering retry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function buffer(fields: Partial<Article>, isPlaying: boolean): Promise<void> {
    const streamed = entry(1, fields);
    await setUp({ entries: [streamed], isPlaying });
    await player.play();
    player.setState('buffering');
    await player.flushEvents();
  }

  it('plays again 2 s after a stall of an article without audio that was playing', async () => {
    await buffer({ hasAudio: false }, true);
    expect(player.state).toBe('buffering');
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.state).toBe('buffering');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state).toBe('playing');
    await player.flushEvents();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at its fifth tick without playing when playback was not meant to go on', async () => {
    await buffer({ hasAudio: false }, false);
    const plays = player.callCount('play');
    await vi.advanceTimersByTimeAsync(8000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(player.callCount('play')).toBe(plays);
  });

  it('plays no more once a pause came between, as from another page that started playing', async () => {
    await buffer({ hasAudio: false }, true);
    const plays = player.callCount('play');
    await player.raise({ type: 'remote-pause' });
    await player.flushEvents();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.callCount('play')).toBe(plays);
  });

  it('is not started for an article with audio', async () => {
    await buffer({ hasAudio: true }, true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.state).toBe('buffering');
  });
});

describe('remote controls', () => {
  it.each([
    [true, 'paused', false],
    [false, 'playing', true],
  ])(
    'duck with ducking %s leaves the player %s and playing %s',
    async (ducking, state, playing) => {
      await setUp({ isPlaying: !playing });
      await player.play();
      await player.flushEvents();
      await player.raise({ type: 'remote-duck', ducking });
      await player.flushEvents();
      expect(player.state).toBe(state);
      expect(store.getState().player.playing).toBe(playing);
      expect(sentNames()).toContain('remote_duck');
    },
  );

  it.each([
    ['remote-jump-forward', 10, 40],
    ['remote-jump-backward', 10, 20],
  ])('%s moves by the event interval', async (type, interval, position) => {
    await setUp();
    await player.seekTo(30);
    await player.raise({ type, interval });
    expect(player.position).toBe(position);
    expect(sentNames()).toEqual([type.replace(/-/g, '_')]);
  });

  it.each([
    ['remote-skip', { id: 'a3' }, 'a3', 'remote_skip'],
    ['remote-play-id', { id: 'a2' }, 'a2', 'remote_play_id'],
    ['remote-next', {}, 'a2', 'remote_next'],
  ])('%s stops on the new track with playing cleared', async (type, fields, current, name) => {
    await setUp();
    await player.play();
    await player.flushEvents();
    await player.raise({ type, ...fields });
    expect(player.currentTrackId).toBe(current);
    expect(player.state).toBe('stopped');
    expect(store.getState().player.playing).toBe(false);
    expect(sentNames()).toContain(name);
  });

  it('keeps a play asked while the next track loads', async () => {
    await setUp();
    let release = (): void => undefined;
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const skipToNext = player.skipToNext.bind(player);
    vi.spyOn(player, 'skipToNext').mockImplementation(async () => {
      await loaded;
      await skipToNext();
    });
    const handled = player.raise({ type: 'remote-next' });
    await vi.waitFor(() => expect(player.skipToNext).toHaveBeenCalled());
    expect(store.getState().player.playing).toBe(false);
    // The user presses Play on the new title before its audio is ready.
    store.dispatch(updateIsPlaying(true));
    release();
    await handled;
    expect(player.currentTrackId).toBe('a2');
    expect(store.getState().player.playing).toBe(true);
  });

  it('a failing skip ends the handling: no second flag update, no report', async () => {
    await setUp();
    const dispatch = vi.spyOn(store, 'dispatch');
    await player.raise({ type: 'remote-skip', id: 'not-queued' });
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(player.failedHandlings).toHaveLength(1);
    expect(sentNames()).toEqual([]);
  });

  it('reports unknown types and states under their own names', async () => {
    await setUp({ playing: null });
    await player.raise({ type: 'remote-set-rating' });
    await player.raise({ type: 'playback-queue-ended' });
    await player.raise({ type: 'playback-state', state: 'ready' });
    await player.raise({ type: '' });
    expect(sentEvents()).toEqual([
      ['remote_set_rating', { userId: 'u1' }],
      ['playback_queue_ended', { userId: 'u1' }],
      ['', { userId: 'u1' }],
    ]);
  });
});

describe('a track change', () => {
  it('in the foreground follows the new track with the now-playing article and sends nothing', async () => {
    await setUp({ background: false });
    await player.skip('a2');
    await player.flushEvents();
    expect(store.getState().player.article).toMatchObject({ id: 'a2', title: 'Article 2' });
    expect(sentNames()).toEqual([]);
    expect(player.queue).toHaveLength(3);
  });

  it('matches a numeric track id with the entry id in text form', async () => {
    await setUp({ entries: [entry(1, { id: '7' }), entry(2, { id: '8' })] });
    await player.raise({ type: 'playback-track-changed', nextTrack: 8 });
    expect(store.getState().player.article.id).toBe('8');
  });

  it('in the background to a track that is not the last queued only sends the event', async () => {
    await setUp({ background: true });
    await player.raise({ type: 'playback-track-changed', nextTrack: 'a2' });
    expect(player.queue).toHaveLength(3);
    expect(sentEvents()).toEqual([
      ['playback_track_changed', expect.objectContaining({ userId: 'u1', articleId: 'a2' })],
    ]);
  });

  it('in the background to the last queued track appends up to ten tracks and refreshes five entries', async () => {
    await setUp({ entries: range(16), queued: 5, playing: entry(4), background: true });
    await player.raise({ type: 'playback-track-changed', nextTrack: 'a5' });
    expect(player.queue.map((track) => track.id)).toEqual([
      ...['a1', 'a2', 'a3', 'a4', 'a5'],
      ...['a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a12', 'a13', 'a14'],
    ]);
    expect(sentNames()).toEqual(['playback_track_changed']);
    // The refreshed entries play through the streaming address; the others keep theirs.
    await vi.waitFor(() => {
      const items = getArticlesSelector(store.getState(), PLAYLIST_FEED).items;
      const streamed = items.filter((item) => item.transcriptionUrl_mp3?.includes('transcripe?'));
      expect(streamed.map((item) => item.id)).toEqual(['a5', 'a6', 'a7', 'a8', 'a9']);
    });
  });

  it('to the last queued track that is the last entry refreshes it and appends its track', async () => {
    const folder = `${platform.fileSystem.documentDirectoryPath}/orlume_downloads`;
    platform.fileSystem.writeFile(`${folder}/a3.mp3`);
    await setUp({ entries: range(3), playing: entry(2), background: true });
    await player.raise({ type: 'playback-track-changed', nextTrack: 'a3' });
    expect(player.queue.map((track) => track.id)).toEqual(['a1', 'a2', 'a3', 'a3']);
    await vi.waitFor(() => {
      const items = getArticlesSelector(store.getState(), PLAYLIST_FEED).items;
      expect(items[2]).toMatchObject({
        isLocalAudio: true,
        transcriptionUrl_mp3: `${folder}/a3.mp3`,
      });
    });
  });
});

/*
 * Runs the sleep timer against an in-memory player and a test store, with the fake clock and the
 * player's own time moved on together. Each test first awaits playing(), which fills the store,
 * queues two articles and registers the playback task, so that events raised on the player reach
 * the store and the timer. Time then passes through pass(), which runs every step, or jump(),
 * which skips most of a long wait. The checks read the player's state and volume, the store and
 * the timer's snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import {
  updateCurrentFeedName,
  updateIsPlaying,
  updatePlaybackRate,
  updatePlayingArticle,
  type AppStore,
} from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryTrackPlayer } from '../platform/trackPlayer/memory';
import { createTestStore } from '@support/testStore';
import { registerPlaybackTask } from './registerPlaybackTask';
import { FADE_MS, sleepTimerFor, type SleepTimer } from './sleepTimer';
import { sleepBadgeText, sleepRowText } from './sleepTimerTexts';
import { itemsToTracks } from './tracks';

/**
 * The sortIndex falls as i rises: entry 1 gets k98 and entry 2 gets k97.
 */
const entry = (i: number): Article => ({
  id: `a${i}`,
  key: `k${i}`,
  sortIndex: `k${99 - i}`,
  title: `Article ${i}`,
  transcriptionUrl_mp3: `https://cloud.example/download/a${i}.mp3`,
});

let platform: MemoryPlatform;
let player: MemoryTrackPlayer;
let store: AppStore;
/**
 * Set by playing() together with the store, so a test has to await that before it uses either.
 */
let timer: SleepTimer;

/** Two articles queued, the first playing; each lasts `seconds` when the length is known. */
async function playing(seconds: number | null = 3600): Promise<void> {
  const entries = [entry(1), entry(2)];
  store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: entries } });
  store.dispatch(updateCurrentFeedName(PLAYLIST_FEED));
  store.dispatch(updatePlayingArticle(entries[0]!));
  store.dispatch(updateIsPlaying(true));
  await player.setupPlayer();
  await player.add(itemsToTracks(entries));
  // With null no length is set, which leaves "End of article" unable to work out when to fade.
  if (seconds !== null) for (const item of entries) player.setDuration(String(item.id), seconds);
  registerPlaybackTask(store);
  await player.play();
  await player.flushEvents();
  // The timer belongs to its store, so it is looked up anew for each store that is created.
  timer = sleepTimerFor(store);
}

/** Lets time pass for the timers and the player alike, in steps of 250 ms. */
async function pass(ms: number): Promise<void> {
  // The player moves before the timers in each step, so callbacks see the new position. A time
  // that is no multiple of 250 is rounded up: 600 ms takes three steps, 750 ms.
  for (let done = 0; done < ms; done += 250) {
    player.advance(0.25);
    await vi.advanceTimersByTimeAsync(250);
  }
  await player.flushEvents();
}

/** Moves both clocks on by `ms` at once (the page slept), then lets the last second run. */
async function jump(ms: number): Promise<void> {
  player.advance(ms / 1000 - 1);
  // Moves the date without running the intervals due in between. For 60,000 ms it skips 59,000,
  // and the last second's tick must find the right time from the clock, not by counting ticks.
  vi.setSystemTime(Date.now() + ms - 1000);
  await pass(1000);
}

const progressInCloud = (): unknown =>
  platform.database.valueAt('playlists/u1/k1/currentProgressInSeconds');

beforeEach(() => {
  // Comes before any interval is created, so that the timers of the code under test run on the
  // fake clock.
  vi.useFakeTimers();
  platform = installMemoryPlatform();
  player = platform.trackPlayer;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a countdown', () => {
  it('shows the time left, then fades out over about 5 s and pauses with the position saved', async () => {
    await playing();
    timer.choose(15);
    expect(sleepBadgeText(timer.snapshot)).toBe('Sleep in 15:00');
    await jump(60_000);
    expect(sleepRowText(timer.snapshot)).toBe('Sleep Timer (14:00)');
    // Reaches the deadline of 15 minutes exactly; the tick at the end of the jump finds nothing
    // left and begins the fade.
    await jump(14 * 60_000);
    expect(timer.snapshot.fading).toBe(true);
    expect(player.state).toBe('playing');
    await pass(FADE_MS / 2);
    // Halfway the volume should be near 0.5; the wide bounds allow for the fade moving in steps.
    expect(player.volume).toBeGreaterThan(0.3);
    expect(player.volume).toBeLessThan(0.7);
    await pass(FADE_MS / 2 + 500);
    expect(player.state).toBe('paused');
    expect(store.getState().player.playing).toBe(false);
    // The volume returns to full after the pause, so the next play is not silent.
    expect(player.volume).toBe(1);
    expect(timer.snapshot.choice).toBe('off');
    expect(progressInCloud()).toBe(player.position);
    // Playback went on during the fade, so the saved position lies beyond the 15 minutes.
    expect(player.position).toBeGreaterThan(15 * 60);
  });

  it('ends without a sound when playback is already paused at its end', async () => {
    await playing();
    timer.choose(5);
    await player.raise({ type: 'remote-pause' });
    // Counted after the remote pause, so that only a further pause by the timer would change the
    // number.
    const pauses = player.callCount('pause');
    await jump(5 * 60_000 + 1000);
    expect(player.callCount('pause')).toBe(pauses);
    expect(player.calls.some((call) => call.name === 'setVolume')).toBe(false);
    expect(timer.snapshot.choice).toBe('off');
  });

  it('is ended by "Off" and by another choice in its place', async () => {
    await playing();
    timer.choose(5);
    timer.choose(30);
    // Passes the first choice's 5 minutes; had that countdown survived, the player would be paused
    // here.
    await jump(6 * 60_000);
    expect(player.state).toBe('playing');
    timer.choose('off');
    // Now 36 minutes have passed since the choice of 30, so that countdown would have run out as
    // well.
    await jump(30 * 60_000);
    expect(player.state).toBe('playing');
    expect(sleepBadgeText(timer.snapshot)).toBeNull();
  });

  it.each([
    ['a pause', async () => void (await player.raise({ type: 'remote-pause' }))],
    ['a remote play', async () => void (await player.raise({ type: 'remote-play' }))],
  ])('is cancelled by %s during the fade, back at full volume', async (_name, act) => {
    await playing();
    timer.choose(5);
    await jump(5 * 60_000);
    // Two of the five seconds of fading bring the volume to about 0.6.
    await pass(2000);
    expect(player.volume).toBeLessThan(1);
    await act();
    // Waits a full fade longer, so a step still running would lower the volume again or pause.
    await pass(FADE_MS);
    expect(player.volume).toBe(1);
    expect(timer.snapshot.choice).toBe('off');
  });

  it('after it paused, a remote play plays on at full volume with no timer', async () => {
    await playing();
    timer.choose(5);
    await jump(5 * 60_000);
    await pass(FADE_MS + 1000);
    await player.raise({ type: 'remote-play' });
    // Another 5 minutes would bring out a countdown left over from the first.
    await jump(5 * 60_000);
    expect(player.state).toBe('playing');
    expect(player.volume).toBe(1);
  });

  it('ends quietly when the player is ended during the fade, as at a sign-out', async () => {
    await playing();
    timer.choose(5);
    await jump(5 * 60_000 + 1000);
    await player.destroy();
    await pass(FADE_MS);
    expect(timer.snapshot.choice).toBe('off');
    // A player that has ended is expected here, so its failure must not be reported as an error.
    expect(platform.errorReporting.captures).toEqual([]);
  });
});

describe('"End of article"', () => {
  it('fades out over the last seconds and pauses before the next article begins', async () => {
    await playing(60);
    timer.choose('endOfArticle');
    expect(sleepBadgeText(timer.snapshot)).toBe('Sleep at end of article');
    // Ten seconds remain, more than the 5.3 at which the fade begins, so the volume is still full.
    await pass(50_000);
    expect(player.volume).toBe(1);
    await pass(10_000);
    expect(player.state).toBe('paused');
    // Still the first article: the pause came within the margin before its end.
    expect(player.currentTrackId).toBe('a1');
    expect(player.volume).toBe(1);
    // Paused in its last second: the article counts as heard.
    expect(platform.database.valueAt('playlists/u1/k1/played')).toBe(true);
  });

  it('fades out by the time left at the narration speed', async () => {
    await playing(60);
    // As the player screen does: the store's speed, applied to the player.
    store.dispatch(updatePlaybackRate(2));
    // Both are needed: the timer reads the speed from the store, while the player moves on by its
    // own.
    await player.setRate(2);
    timer.choose('endOfArticle');
    // At double speed 24 seconds reach position 48; the 12 left take 6 seconds, just above the 5.3
    // that start the fade.
    await pass(24_000);
    expect(player.state).toBe('playing');
    await pass(6_000);
    expect(player.state).toBe('paused');
    expect(player.currentTrackId).toBe('a1');
  });

  it('stops at the end of an article whose length was not known', async () => {
    await playing(null);
    timer.choose('endOfArticle');
    // Without a length the progress reports are ignored, so the end event is what ends playback,
    // by a stop instead of a fade and pause.
    await player.raise({ type: 'playback-track-ended', track: 'a1' });
    expect(player.state).toBe('stopped');
    expect(store.getState().player.playing).toBe(false);
    expect(timer.snapshot.choice).toBe('off');
  });
});

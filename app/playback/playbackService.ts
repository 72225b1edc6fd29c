// The background task of the track player: it answers every player event without any
// screen, keeps the store's playing flag in step with remote controls, saves listening
// progress at every pause (through the playlist's one writer of positions), restarts a stalled stream, extends the queue in background play
// and reports each event.
import type { Article } from '../core/article';
import { updateIsPlaying, updatePlayingArticle, type AppStore } from '../core/store';
import { fetchAudioStatus, getLocalAudioFiles, markPlayed } from '../playlist';
import { captureError } from '../platform/errorReporting';
import {
  trackPlayer,
  type PlayerEvent,
  type PlayerState,
  type TrackPlayer,
} from '../platform/trackPlayer';
import { articleEventProperties, trackCustomEvent } from '../tracking';
import { sameId, savePlayingPosition } from './positionSaving';
import { sleepTimerFor } from './sleepTimer';
import { itemsToTracks } from './tracks';

export const BUFFERING_RETRY_INTERVAL_MS = 2000;
export const BUFFERING_RETRY_TICKS = 5;
/** Entries whose audio is refreshed when the queue is extended. */
export const REFRESHED_ENTRIES = 5;
/** Tracks appended when the queue is extended. */
export const APPENDED_TRACKS = 10;

const REPORTED_STATES: readonly PlayerState[] = ['playing', 'paused', 'buffering', 'stopped'];

/**
 * Plays again 2 s after a stall when playback is still meant to go on (a pause in between,
 * by the user or by another page that started playing, ends it); otherwise the timer ends at
 * its fifth tick. It takes the player as still buffering at every tick.
 */
function startBufferingRetry(player: TrackPlayer, playing: () => boolean): void {
  let ticks = 0;
  const timer = setInterval(() => {
    ticks += 1;
    if (ticks >= BUFFERING_RETRY_TICKS) {
      clearInterval(timer);
      return;
    }
    if (playing()) {
      clearInterval(timer);
      player.play().catch((error: unknown) => captureError(error));
    }
  }, BUFFERING_RETRY_INTERVAL_MS);
}

/** A track heard to its end marks its entry played; "End of article" sleep stops there. */
function onTrackEnded(store: AppStore, event: PlayerEvent): void {
  if (typeof event.track === 'string' && event.track !== '') {
    store.dispatch(markPlayed({ id: event.track }, true));
  }
  sleepTimerFor(store).onArticleEnded();
}

async function onPlaybackState(
  store: AppStore,
  player: TrackPlayer,
  state: PlayerState | undefined,
): Promise<void> {
  if (state === 'paused') await savePlayingPosition(store, player);
  const { playing, article } = store.getState().player;
  // The store's flag overrules the player.
  if (state === 'playing' && !playing) await player.pause();
  if (state === 'buffering' && article.hasAudio !== true) {
    startBufferingRetry(player, () => store.getState().player.playing);
  }
}

/**
 * Follows the new track with the now-playing article; in background play, when the last
 * queued track starts, refreshes the next entries and appends their tracks. Answers whether
 * the event is to be reported.
 */
async function onTrackChanged(
  store: AppStore,
  player: TrackPlayer,
  event: PlayerEvent,
): Promise<boolean> {
  const { player: now, feeds } = store.getState();
  const { currentFeedName, isBackgroundPlay, article } = now;
  const entries: Article[] = feeds[currentFeedName]?.items ?? [];
  const index = entries.findIndex((entry) => sameId(entry.id, event.nextTrack));
  const next = entries[index];
  if (next !== undefined && next.id !== article.id) store.dispatch(updatePlayingArticle(next));
  if (!isBackgroundPlay) return false;
  if (next === undefined) return true;

  const queue = await player.getQueue();
  if (!sameId(queue[queue.length - 1]?.id, next.id)) return true;

  const localFiles = await getLocalAudioFiles();
  for (const entry of entries.slice(index, index + REFRESHED_ENTRIES)) {
    const localPath = entry.id === undefined ? undefined : localFiles[entry.id]?.localAudio;
    void store.dispatch(fetchAudioStatus(true, entry, localPath));
  }
  await player.add(itemsToTracks(entries.slice(index, index + APPENDED_TRACKS)));
  return true;
}

/** The name an event is reported under. */
export function eventName(event: PlayerEvent): string {
  if (event.type === 'playback-state') {
    return event.state !== undefined && REPORTED_STATES.includes(event.state) ? event.state : '';
  }
  return event.type.replace(/-/g, '_');
}

async function reportEvent(store: AppStore, event: PlayerEvent): Promise<void> {
  const { user, player } = store.getState();
  if (user === null || user === undefined || !event.type) return;
  const { article } = player;
  const properties =
    article.id === undefined ? { userId: user.id } : articleEventProperties(user, article);
  await trackCustomEvent(eventName(event), properties);
}

/**
 * Remote skip, next, previous and play-from-id: the new track waits stopped for the user. A
 * move can take long (a stream being converted); a play asked meanwhile, which set the flag
 * again, is the user's and stands.
 */
async function remoteSkip(store: AppStore, move: () => Promise<void>): Promise<void> {
  const player = trackPlayer();
  store.dispatch(updateIsPlaying(false));
  await player.stop();
  await move();
  if (!store.getState().player.playing) store.dispatch(updateIsPlaying(false));
}

/**
 * Handles one player event with the application's store. A failing player call ends the
 * handling without a report.
 */
export async function playbackService(store: AppStore, event: PlayerEvent): Promise<void> {
  const player = trackPlayer();
  switch (event.type) {
    case 'playback-state':
      await onPlaybackState(store, player, event.state);
      break;
    case 'remote-play':
      sleepTimerFor(store).onRemotePlay();
      await player.play();
      store.dispatch(updateIsPlaying(true));
      break;
    case 'remote-pause':
      await player.pause();
      store.dispatch(updateIsPlaying(false));
      break;
    case 'remote-stop':
      await player.stop();
      store.dispatch(updateIsPlaying(false));
      break;
    case 'remote-jump-forward':
      await player.seekTo((await player.getPosition()) + (event.interval ?? 0));
      break;
    case 'remote-jump-backward':
      await player.seekTo((await player.getPosition()) - (event.interval ?? 0));
      break;
    case 'remote-skip':
    case 'remote-play-id':
      await remoteSkip(store, () => player.skip(String(event.id)));
      break;
    case 'remote-next':
      await remoteSkip(store, () => player.skipToNext());
      break;
    case 'remote-previous':
      await remoteSkip(store, () => player.skipToPrevious());
      break;
    case 'remote-seek':
      if (typeof event.position === 'number') await player.seekTo(event.position);
      break;
    case 'remote-duck': {
      const ducking = event.ducking === true;
      if (ducking) await player.pause();
      else await player.play();
      store.dispatch(updateIsPlaying(!ducking));
      break;
    }
    case 'playback-track-ended':
      onTrackEnded(store, event);
      break;
    case 'playback-track-changed':
      if (!(await onTrackChanged(store, player, event))) return;
      break;
    default:
      break;
  }
  await reportEvent(store, event);
}

// When the listening position is saved: at every pause (the playback task), when the entry
// playing is left for another, when the page is hidden or closed, and every 15 s while it
// plays, so that closing a tab in mid-play loses at most that much. Each goes through the
// playlist's one writer of positions, keepPosition.
import type { AppStore } from '../core/store';
import { appState } from '../platform/appState';
import { captureError } from '../platform/errorReporting';
import { trackPlayer, type TrackPlayer } from '../platform/trackPlayer';
import { keepPosition } from '../playlist/entryProgress';

export const POSITION_SAVE_INTERVAL_MS = 15_000;

export function sameId(id: unknown, trackId: unknown): boolean {
  return id !== undefined && id !== null && trackId !== undefined && trackId !== null
    ? String(id) === String(trackId)
    : false;
}

/**
 * Keeps the position of the now-playing article, read from the player. Only when the track the
 * player holds is that article: while a new article is being queued, the track before belongs
 * to another entry.
 */
export async function savePlayingPosition(
  store: AppStore,
  player: TrackPlayer = trackPlayer(),
): Promise<void> {
  if (store.getState().player.article.id === undefined) return;
  const [position, duration, track] = await Promise.all([
    player.getPosition(),
    player.getDuration(),
    player.getCurrentTrack(),
  ]);
  const { currentFeedName, article } = store.getState().player;
  if (!sameId(article.id, track)) return;
  store.dispatch(keepPosition({ feedName: currentFeedName, article, position, duration }));
}

/**
 * Saves the position when the page is hidden or closed, and every 15 s while playing; answers
 * the function that stops both.
 */
export function startPositionSaving(store: AppStore): () => void {
  const save = (): void => {
    savePlayingPosition(store).catch(captureError);
  };
  const stopListening = appState().subscribe((next) => {
    if (next === 'background') save();
  });
  const timer = setInterval(() => {
    if (store.getState().player.playing) save();
  }, POSITION_SAVE_INTERVAL_MS);
  return () => {
    stopListening();
    clearInterval(timer);
  };
}

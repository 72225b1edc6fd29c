import type { AppStore } from '../core/store';
import { trackPlayer } from '../platform/trackPlayer';
import { playbackService } from './playbackService';

/** The name under which the platform knows the background playback task. */
export const PLAYBACK_TASK_NAME = 'TrackPlayer';

/** Registers the playback service as the background task "TrackPlayer", bound to the store. */
export function registerPlaybackTask(store: AppStore): void {
  trackPlayer().registerPlaybackService((event) => playbackService(store, event));
}

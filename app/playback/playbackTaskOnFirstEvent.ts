// The background task of a page that may never play: registered with the store as usual, its
// playback service (with the playlist and the sleep timer it uses) is loaded at the task's
// first event, which comes only once something is played. Events that come while it loads are
// handled in their order once it is there.
import type { AppStore } from '../core/store';
import { trackPlayer, type PlayerEvent } from '../platform/trackPlayer';
import type * as ServiceModule from './playbackService';

/** Registers the task "TrackPlayer", bound to the store, its service loaded at the first event. */
export function registerPlaybackTaskOnFirstEvent(store: AppStore): void {
  let service: Promise<typeof ServiceModule> | null = null;
  trackPlayer().registerPlaybackService(async (event: PlayerEvent) => {
    const loading = service ?? import('./playbackService');
    service = loading;
    // A load that failed is tried again at the next event.
    loading.catch(() => {
      if (service === loading) service = null;
    });
    const { playbackService } = await loading;
    await playbackService(store, event);
  });
}

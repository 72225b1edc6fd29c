import { TrackPlayerError, type PlaybackEventHandler, type TrackPlayer } from './types';

const UNAVAILABLE = 'unavailable';

function unavailable(): Promise<never> {
  return Promise.reject(
    new TrackPlayerError(UNAVAILABLE, 'Audio playback is not available in the browser build yet'),
  );
}

/**
 * The browser player is not built yet: every player call fails with the code "unavailable",
 * so callers take their failure paths. The background task is kept for when it comes.
 */
export function createWebTrackPlayer(): TrackPlayer {
  let _handler: PlaybackEventHandler | null = null;
  return {
    setupPlayer: unavailable,
    updateOptions: unavailable,
    add: unavailable,
    skip: unavailable,
    skipToNext: unavailable,
    skipToPrevious: unavailable,
    play: unavailable,
    pause: unavailable,
    stop: unavailable,
    seekTo: unavailable,
    setRate: unavailable,
    getPosition: unavailable,
    getDuration: unavailable,
    getState: unavailable,
    getCurrentTrack: unavailable,
    getQueue: unavailable,
    destroy: unavailable,
    registerPlaybackService(handler) {
      _handler = handler;
    },
    onProgress: () => () => {},
  };
}

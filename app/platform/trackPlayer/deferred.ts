import { deferredFacility } from '../deferredFacility';
import type { TrackPlayer } from './types';

/**
 * A track player whose implementation is loaded at its first call, so that a page that plays
 * nothing (a visitor who has not signed in) never loads it. The background task registered
 * before then is handed to the implementation as it loads.
 */
export function createDeferredTrackPlayer(load: () => Promise<TrackPlayer>): TrackPlayer {
  const player = deferredFacility(load);
  const call =
    <Args extends unknown[], Result>(
      pick: (target: TrackPlayer, ...args: Args) => Promise<Result>,
    ) =>
    (...args: Args): Promise<Result> =>
      player.ready().then((target) => pick(target, ...args));
  return {
    setupPlayer: call((target) => target.setupPlayer()),
    updateOptions: call((target, options: Parameters<TrackPlayer['updateOptions']>[0]) =>
      target.updateOptions(options),
    ),
    add: call((target, tracks: Parameters<TrackPlayer['add']>[0]) => target.add(tracks)),
    skip: call((target, id: string) => target.skip(id)),
    skipToNext: call((target) => target.skipToNext()),
    skipToPrevious: call((target) => target.skipToPrevious()),
    play: call((target) => target.play()),
    pause: call((target) => target.pause()),
    stop: call((target) => target.stop()),
    seekTo: call((target, seconds: number) => target.seekTo(seconds)),
    setRate: call((target, rate: number) => target.setRate(rate)),
    setVolume: call((target, volume: number) => target.setVolume(volume)),
    getPosition: call((target) => target.getPosition()),
    getDuration: call((target) => target.getDuration()),
    getState: call((target) => target.getState()),
    getCurrentTrack: call((target) => target.getCurrentTrack()),
    getQueue: call((target) => target.getQueue()),
    destroy: call((target) => target.destroy()),
    registerPlaybackService(handler) {
      player.whenLoaded((target) => {
        target.registerPlaybackService(handler);
        return () => undefined;
      });
    },
    onProgress: (listener) => player.subscribe((target) => target.onProgress(listener)),
  };
}

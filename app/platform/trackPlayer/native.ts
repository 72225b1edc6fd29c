// The phone's track player: react-native-track-player, whose playback service runs the app's
// background task "TrackPlayer" (the library registers the task under that name) and plays on
// without any screen.
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  type Track as LibraryTrack,
} from 'react-native-track-player';
import { listenToLibrary, RequestedChanges } from './nativeEvents';
import { appState, appTrack, idOf, libraryCapability, libraryTrack } from './nativeTracks';
import {
  PLAYER_ENDED_CODE,
  TrackPlayerError,
  type PlaybackEventHandler,
  type PlayerEvent,
  type PlayerOptions,
  type PlayerState,
  type ProgressListener,
  type Track,
  type TrackPlayer as AppTrackPlayer,
} from './types';

/** How often a listening view hears of the progress. */
export const PROGRESS_INTERVAL_MS = 1000;

export interface NativeTrackPlayerOptions {
  /** Told of every failure of the background task's handling of an event. */
  reportFailure?: (error: unknown) => void;
}

/** The library's refusal of a second set-up of the player in the same process. */
function alreadySetUp(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code === 'player_already_initialized' || /already been initialized/i.test(String(error));
}

export class NativeTrackPlayer implements AppTrackPlayer {
  private ready = false;
  private libraryReady = false;
  private handler: PlaybackEventHandler | null = null;
  private readonly requested = new RequestedChanges();
  private readonly progressListeners = new Set<ProgressListener>();
  private progressTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: NativeTrackPlayerOptions = {}) {}

  private async live<T>(work: () => Promise<T>): Promise<T> {
    if (!this.ready) {
      throw new TrackPlayerError(PLAYER_ENDED_CODE, 'The player is not set up');
    }
    return work();
  }

  async setupPlayer(): Promise<void> {
    if (!this.libraryReady) {
      try {
        await TrackPlayer.setupPlayer({ autoHandleInterruptions: true });
      } catch (error) {
        if (!alreadySetUp(error)) throw error;
      }
      this.libraryReady = true;
    }
    this.ready = true;
  }

  updateOptions(options: PlayerOptions): Promise<void> {
    return this.live(() =>
      TrackPlayer.updateOptions({
        capabilities: options.capabilities.map(libraryCapability),
        android: {
          appKilledPlaybackBehavior: options.stopWithApp
            ? AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification
            : AppKilledPlaybackBehavior.ContinuePlayback,
        },
      }),
    );
  }

  add(tracks: Track[]): Promise<void> {
    return this.live(async () => {
      const queue = await TrackPlayer.getQueue();
      // Tracks queued before under an added id take the newest details of that id.
      for (const track of tracks) {
        const { title, artist, album, genre, artwork } = track;
        for (const [index, queued] of queue.entries()) {
          if (idOf(queued) !== track.id) continue;
          await TrackPlayer.updateMetadataForTrack(index, { title, artist, album, genre, artwork });
        }
      }
      await TrackPlayer.add(tracks.map(libraryTrack));
    });
  }

  /** A skip that the library will report as a change of track, unlike the end of a track. */
  private async requestChange(work: () => Promise<void>): Promise<void> {
    this.requested.expect();
    try {
      await work();
    } catch (error) {
      this.requested.cancel();
      throw error;
    }
  }

  skip(id: string): Promise<void> {
    return this.live(async () => {
      const queue = await TrackPlayer.getQueue();
      const index = queue.findIndex((track) => idOf(track) === id);
      if (index < 0) throw new TrackPlayerError('skip', `No queued track has the id ${id}`);
      if (index === (await TrackPlayer.getActiveTrackIndex())) {
        await TrackPlayer.seekTo(0);
        return;
      }
      await this.requestChange(() => TrackPlayer.skip(index));
    });
  }

  skipToNext(): Promise<void> {
    return this.live(() => this.requestChange(() => TrackPlayer.skipToNext()));
  }

  skipToPrevious(): Promise<void> {
    return this.live(() => this.requestChange(() => TrackPlayer.skipToPrevious()));
  }

  play(): Promise<void> {
    return this.live(() => TrackPlayer.play());
  }

  pause(): Promise<void> {
    return this.live(() => TrackPlayer.pause());
  }

  stop(): Promise<void> {
    // The library unloads the current track: its position is 0 again, the queue stays.
    return this.live(() => TrackPlayer.stop());
  }

  seekTo(seconds: number): Promise<void> {
    return this.live(() => TrackPlayer.seekTo(Math.max(0, seconds)));
  }

  setRate(rate: number): Promise<void> {
    return this.live(() => TrackPlayer.setRate(rate));
  }

  setVolume(volume: number): Promise<void> {
    return this.live(() => TrackPlayer.setVolume(Math.min(1, Math.max(0, volume))));
  }

  getPosition(): Promise<number> {
    return this.live(async () => (await TrackPlayer.getProgress()).position);
  }

  getDuration(): Promise<number> {
    return this.live(async () => (await TrackPlayer.getProgress()).duration);
  }

  getState(): Promise<PlayerState> {
    return this.live(async () => appState((await TrackPlayer.getPlaybackState()).state));
  }

  getCurrentTrack(): Promise<string | null> {
    return this.live(async () => idOf(await TrackPlayer.getActiveTrack()));
  }

  getQueue(): Promise<Track[]> {
    return this.live(async () => {
      const queue: LibraryTrack[] = await TrackPlayer.getQueue();
      return queue.map(appTrack).filter((track): track is Track => track !== null);
    });
  }

  async destroy(): Promise<void> {
    if (!this.ready) return;
    this.ready = false;
    this.stopProgress();
    // The library keeps one player per process: it is emptied, to be set up anew.
    await TrackPlayer.reset();
  }

  registerPlaybackService(handler: PlaybackEventHandler): void {
    const first = this.handler === null;
    this.handler = handler;
    if (!first) return;
    TrackPlayer.registerPlaybackService(() => async () => {
      listenToLibrary(this.requested, (event) => this.hand(event));
    });
  }

  private hand(event: PlayerEvent): void {
    const handler = this.handler;
    if (handler === null) return;
    handler(event).catch((error: unknown) => this.options.reportFailure?.(error));
  }

  onProgress(listener: ProgressListener): () => void {
    this.progressListeners.add(listener);
    if (this.progressTimer === null) {
      this.progressTimer = setInterval(() => void this.reportProgress(), PROGRESS_INTERVAL_MS);
    }
    void this.reportProgress();
    return () => {
      this.progressListeners.delete(listener);
      if (this.progressListeners.size === 0) this.stopProgress();
    };
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  private async reportProgress(): Promise<void> {
    if (!this.ready || this.progressListeners.size === 0) return;
    let position: number;
    let duration: number;
    try {
      ({ position, duration } = await TrackPlayer.getProgress());
    } catch {
      return; // The next reading comes at the next interval.
    }
    const fraction = duration > 0 ? Math.min(1, position / duration) : 0;
    for (const listener of [...this.progressListeners]) listener({ position, duration, fraction });
  }
}

export function createNativeTrackPlayer(options: NativeTrackPlayerOptions = {}): AppTrackPlayer {
  return new NativeTrackPlayer(options);
}

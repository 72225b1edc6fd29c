import {
  PLAYER_ENDED_CODE,
  TrackPlayerError,
  type PlaybackEventHandler,
  type PlaybackProgress,
  type PlayerEvent,
  type PlayerOptions,
  type PlayerState,
  type ProgressListener,
  type Track,
  type TrackPlayer,
} from './types';
import * as queueModel from './queue';
import type { Queue } from './queue';

export type TrackPlayerOperation = Exclude<
  keyof TrackPlayer,
  'registerPlaybackService' | 'onProgress'
>;

export interface PlayerCall {
  name: TrackPlayerOperation;
  args: unknown[];
}

/**
 * A deterministic player. The test moves its clock (`advance`), teaches it durations,
 * changes its state as the platform would (`setState`) and raises remote-control events
 * (`raise`). Events the player itself produces are handed to the registered task after
 * the current turn of the event loop, or at once by `flushEvents`.
 */
export class MemoryTrackPlayer implements TrackPlayer {
  private setUp = false;
  private queueState: Queue = queueModel.EMPTY_QUEUE;
  private playerState: PlayerState = 'none';
  private seconds = 0;
  private playbackRate = 1;
  private loudness = 1;
  private readonly durations = new Map<string, number>();
  private readonly failures = new Map<TrackPlayerOperation, Error>();
  private handler: PlaybackEventHandler | null = null;
  private readonly pending: PlayerEvent[] = [];
  private readonly running = new Set<Promise<void>>();
  private deliveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly progressListeners = new Set<ProgressListener>();

  /** Every call made, in order. */
  readonly calls: PlayerCall[] = [];
  /** Every event the player produced or was made to raise, in order. */
  readonly emitted: PlayerEvent[] = [];
  /** The handlers given to registerPlaybackService, in order. */
  readonly registrations: PlaybackEventHandler[] = [];
  /** Failures of the background task's handlings. */
  readonly failedHandlings: unknown[] = [];
  options: PlayerOptions | null = null;

  // Inspection.

  get state(): PlayerState {
    return this.playerState;
  }

  get isSetUp(): boolean {
    return this.setUp;
  }

  get queue(): Track[] {
    return queueModel.queuedTracks(this.queueState);
  }

  get currentTrackId(): string | null {
    return queueModel.currentTrack(this.queueState)?.id ?? null;
  }

  private get hasCurrent(): boolean {
    return this.queueState.index >= 0;
  }

  get position(): number {
    return this.seconds;
  }

  get rate(): number {
    return this.playbackRate;
  }

  get volume(): number {
    return this.loudness;
  }

  /** How many calls of the operation were made. */
  callCount(name: TrackPlayerOperation): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  // Driving.

  /** The player learns the duration of a track. */
  setDuration(trackId: string, seconds: number): void {
    this.durations.set(trackId, seconds);
  }

  /** The next call of the operation fails with this error. */
  failNext(name: TrackPlayerOperation, error: Error): void {
    this.failures.set(name, error);
  }

  /** A state change coming from the platform itself, such as a stalled stream buffering. */
  setState(state: PlayerState): void {
    this.changeState(state);
  }

  /**
   * Moves the clock. While playing, the position advances at the rate; at the end of a
   * track whose duration is known the next track starts, and after the last one the player
   * stops and reports the end of the queue.
   */
  advance(seconds: number): void {
    if (this.playerState === 'playing') {
      this.seconds += seconds * this.playbackRate;
      const duration = this.currentDuration();
      if (duration > 0 && this.seconds >= duration) {
        this.emit({
          type: 'playback-track-ended',
          track: this.currentTrackId,
          position: duration,
        });
        if (queueModel.hasNext(this.queueState)) {
          this.changeTrack(queueModel.next(this.queueState));
        } else {
          this.seconds = duration;
          this.changeState('stopped');
          this.emit({
            type: 'playback-queue-ended',
            track: this.currentTrackId,
            position: this.seconds,
          });
        }
      }
    }
    this.reportProgress();
  }

  /** Hands an event, such as a remote control, to the task at once; settles when handled. */
  raise(event: PlayerEvent): Promise<void> {
    this.emitted.push({ ...event });
    return this.handle(event);
  }

  /** Delivers every waiting event and waits until all handlings, and what they cause, are done. */
  async flushEvents(): Promise<void> {
    for (;;) {
      this.deliverPending();
      if (this.running.size === 0) return;
      await Promise.all([...this.running]);
    }
  }

  // The contract.

  async setupPlayer(): Promise<void> {
    this.record('setupPlayer', []);
    if (this.setUp) return;
    this.setUp = true;
    this.playerState = 'none';
  }

  async updateOptions(options: PlayerOptions): Promise<void> {
    this.begin('updateOptions', [options]);
    this.options = { ...options, capabilities: [...options.capabilities] };
  }

  async add(tracks: Track[]): Promise<void> {
    this.begin('add', [tracks]);
    const wasEmpty = !this.hasCurrent;
    const grown = queueModel.append(this.queueState, tracks);
    if (wasEmpty && grown.index >= 0) {
      this.changeTrack(grown);
      if (this.playerState === 'none') this.changeState('ready');
    } else {
      this.queueState = grown;
    }
  }

  async skip(id: string): Promise<void> {
    this.begin('skip', [id]);
    this.changeTrack(queueModel.skipTo(this.queueState, id));
  }

  async skipToNext(): Promise<void> {
    this.begin('skipToNext', []);
    this.changeTrack(queueModel.next(this.queueState));
  }

  async skipToPrevious(): Promise<void> {
    this.begin('skipToPrevious', []);
    this.changeTrack(queueModel.previous(this.queueState));
  }

  async play(): Promise<void> {
    this.begin('play', []);
    if (this.hasCurrent) this.changeState('playing');
  }

  async pause(): Promise<void> {
    this.begin('pause', []);
    if (this.hasCurrent) this.changeState('paused');
  }

  async stop(): Promise<void> {
    this.begin('stop', []);
    this.seconds = 0;
    if (this.hasCurrent) this.changeState('stopped');
  }

  async seekTo(seconds: number): Promise<void> {
    this.begin('seekTo', [seconds]);
    if (!this.hasCurrent) return;
    const duration = this.currentDuration();
    const target = Math.max(0, seconds);
    this.seconds = duration > 0 ? Math.min(target, duration) : target;
    this.reportProgress();
  }

  async setRate(rate: number): Promise<void> {
    this.begin('setRate', [rate]);
    this.playbackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.begin('setVolume', [volume]);
    this.loudness = Math.min(1, Math.max(0, volume));
  }

  async getPosition(): Promise<number> {
    this.begin('getPosition', []);
    return this.seconds;
  }

  async getDuration(): Promise<number> {
    this.begin('getDuration', []);
    return this.currentDuration();
  }

  async getState(): Promise<PlayerState> {
    this.begin('getState', []);
    return this.playerState;
  }

  async getCurrentTrack(): Promise<string | null> {
    this.begin('getCurrentTrack', []);
    return this.currentTrackId;
  }

  async getQueue(): Promise<Track[]> {
    this.begin('getQueue', []);
    return this.queue;
  }

  async destroy(): Promise<void> {
    this.record('destroy', []);
    this.setUp = false;
    this.queueState = queueModel.EMPTY_QUEUE;
    this.playerState = 'none';
    this.seconds = 0;
  }

  registerPlaybackService(handler: PlaybackEventHandler): void {
    this.registrations.push(handler);
    this.handler = handler;
  }

  onProgress(listener: ProgressListener): () => void {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  get progressListenerCount(): number {
    return this.progressListeners.size;
  }

  // Inner working.

  private record(name: TrackPlayerOperation, args: unknown[]): void {
    this.calls.push({ name, args });
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw failure;
    }
  }

  /** Records the call and fails it when told to or when the player is not set up. */
  private begin(name: TrackPlayerOperation, args: unknown[]): void {
    this.record(name, args);
    if (!this.setUp) {
      throw new TrackPlayerError(PLAYER_ENDED_CODE, 'The player is not set up');
    }
  }

  private currentDuration(): number {
    const id = this.currentTrackId;
    return id === null ? 0 : (this.durations.get(id) ?? 0);
  }

  private changeState(state: PlayerState): void {
    if (state === this.playerState) return;
    this.playerState = state;
    this.emit({ type: 'playback-state', state });
  }

  private changeTrack(queue: Queue): void {
    const left = this.currentTrackId;
    const leftAt = this.seconds;
    this.queueState = queue;
    this.seconds = 0;
    this.emit({
      type: 'playback-track-changed',
      track: left,
      position: leftAt,
      nextTrack: this.currentTrackId,
    });
    this.reportProgress();
  }

  private reportProgress(): void {
    const duration = this.currentDuration();
    const progress: PlaybackProgress = {
      position: this.seconds,
      duration,
      fraction: duration > 0 ? Math.min(1, this.seconds / duration) : 0,
    };
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  private emit(event: PlayerEvent): void {
    this.emitted.push({ ...event });
    if (this.handler === null) return;
    this.pending.push(event);
    this.deliveryTimer ??= setTimeout(() => this.deliverPending(), 0);
  }

  private deliverPending(): void {
    if (this.deliveryTimer !== null) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = null;
    for (const event of this.pending.splice(0)) void this.handle(event);
  }

  private handle(event: PlayerEvent): Promise<void> {
    const handler = this.handler;
    if (handler === null) return Promise.resolve();
    const handling = Promise.resolve()
      .then(() => handler({ ...event }))
      .catch((error: unknown) => {
        this.failedHandlings.push(error);
      })
      .finally(() => {
        this.running.delete(handling);
      });
    this.running.add(handling);
    return handling;
  }
}

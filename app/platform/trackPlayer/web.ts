// The browser's track player, on one audio element: the queue model shared with the memory
// player, the element's events as player states, the Media Session for the system's media
// controls, and "file:///" addresses played through object URLs of the web file system.
import * as mediaSession from './mediaSession';
import * as queueModel from './queue';
import type { Queue } from './queue';
import { createOtherTabs, type OtherTabs } from './otherTabs';
import { followElement, startElement } from './elementEvents';
import { EventDelivery } from './eventDelivery';
import { ProgressFeed, progressOf } from './progressFeed';
import type { AudioSource } from './streamSource';
import { trackSource } from './trackSource';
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
import {
  browserMediaSession,
  checkedRate,
  checkedVolume,
  noFileSystem,
  PROGRESS_INTERVAL_MS,
  seconds,
  type WebTrackPlayerOptions,
} from './webOptions';

/** The element's readyState once it can play on for a while. */
const HAVE_FUTURE_DATA = 3;

export { PROGRESS_INTERVAL_MS, type WebTrackPlayerOptions } from './webOptions';

type Intent = 'play' | 'pause' | 'stop';

export class WebTrackPlayer implements TrackPlayer {
  private audio: HTMLAudioElement | null = null;
  private detach: (() => void) | null = null;
  private queue: Queue = queueModel.EMPTY_QUEUE;
  private state: PlayerState = 'none';
  private intent: Intent = 'stop';
  /**
   * Stopped at the start of the track: its position is 0 until it plays or seeks, whatever
   * the element reports while a start that the stop cut short settles.
   */
  private atStart = false;
  private rate = 1;
  /** Counts loads, so that a slow file lookup does not overwrite a later track. */
  private loads = 0;
  private loading = false;
  private loadedTrack: Track | null = null;
  private source: AudioSource | null = null;

  private readonly createAudio: () => HTMLAudioElement;
  private readonly resolveFileUrl: (address: string) => Promise<string>;
  private readonly session: MediaSession | null;
  private readonly reportFailure: (error: unknown) => void;
  private readonly progressFeed: ProgressFeed;
  private readonly streamSources: boolean;
  private readonly otherTabs: OtherTabs | null;
  private stopFollowingTabs: (() => void) | null = null;
  private readonly delivery: EventDelivery;

  constructor(options: WebTrackPlayerOptions = {}) {
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.resolveFileUrl = options.resolveFileUrl ?? noFileSystem;
    this.session =
      options.mediaSession === undefined ? browserMediaSession() : options.mediaSession;
    this.reportFailure = options.reportFailure ?? (() => undefined);
    this.progressFeed = new ProgressFeed(options.progressIntervalMs ?? PROGRESS_INTERVAL_MS, () =>
      this.reportProgress(),
    );
    this.streamSources = options.streamSources ?? true;
    this.otherTabs = options.otherTabs === undefined ? createOtherTabs() : options.otherTabs;
    this.delivery = new EventDelivery((error) => this.reportFailure(error));
  }

  /** The element of the set-up player, for inspection; null while not set up. */
  get element(): HTMLAudioElement | null {
    return this.audio;
  }

  // The contract.

  async setupPlayer(): Promise<void> {
    if (this.audio !== null) return;
    const audio = this.createAudio();
    audio.preload = 'auto';
    this.applyRate(audio);
    this.audio = audio;
    this.detach = this.listen(audio);
    this.state = 'none';
    this.intent = 'stop';
    if (this.session !== null) mediaSession.bindActions(this.session, (event) => this.raise(event));
    // Another page that starts playing pauses this one, as the lock screen's pause would.
    this.stopFollowingTabs ??=
      this.otherTabs?.onOtherPlaying(() => {
        if (this.intent === 'play') this.raise({ type: 'remote-pause' });
      }) ?? null;
  }

  async updateOptions(options: PlayerOptions): Promise<void> {
    this.requireAudio();
    if (this.session !== null) {
      mediaSession.bindActions(this.session, (event) => this.raise(event), options.capabilities);
    }
  }

  async add(tracks: Track[]): Promise<void> {
    this.requireAudio();
    const grown = queueModel.append(this.queue, tracks);
    if (this.queue.index < 0 && grown.index >= 0) {
      await this.changeTrack(grown);
      if (this.state === 'none') this.changeState('ready');
    } else {
      this.queue = grown;
    }
  }

  async skip(id: string): Promise<void> {
    this.requireAudio();
    await this.changeTrack(queueModel.skipTo(this.queue, id));
  }

  async skipToNext(): Promise<void> {
    this.requireAudio();
    await this.changeTrack(queueModel.next(this.queue));
  }

  async skipToPrevious(): Promise<void> {
    this.requireAudio();
    await this.changeTrack(queueModel.previous(this.queue));
  }

  async play(): Promise<void> {
    const audio = this.requireAudio();
    if (this.loadedTrack === null) return;
    this.atStart = false;
    this.intent = 'play';
    this.otherTabs?.announcePlaying();
    this.start(audio);
  }

  async pause(): Promise<void> {
    const audio = this.requireAudio();
    if (this.loadedTrack === null) return;
    this.intent = 'pause';
    audio.pause();
    this.changeState('paused');
  }

  async stop(): Promise<void> {
    const audio = this.requireAudio();
    this.intent = 'stop';
    audio.pause();
    if (this.loadedTrack === null) return;
    audio.currentTime = 0;
    this.atStart = true;
    this.changeState('stopped');
    this.reportProgress();
  }

  async seekTo(target: number): Promise<void> {
    const audio = this.requireAudio();
    if (this.loadedTrack === null || !Number.isFinite(target)) return;
    const duration = this.duration(audio);
    const clamped = Math.max(0, target);
    this.atStart = false;
    audio.currentTime = duration > 0 ? Math.min(clamped, duration) : clamped;
    this.reportProgress();
  }

  async setRate(rate: number): Promise<void> {
    const audio = this.requireAudio();
    this.rate = checkedRate(rate);
    this.applyRate(audio);
  }

  async setVolume(volume: number): Promise<void> {
    const audio = this.requireAudio();
    audio.volume = checkedVolume(volume);
  }

  async getPosition(): Promise<number> {
    return this.position(this.requireAudio());
  }

  async getDuration(): Promise<number> {
    return this.duration(this.requireAudio());
  }

  async getState(): Promise<PlayerState> {
    this.requireAudio();
    return this.state;
  }

  async getCurrentTrack(): Promise<string | null> {
    this.requireAudio();
    return queueModel.currentTrack(this.queue)?.id ?? null;
  }

  async getQueue(): Promise<Track[]> {
    this.requireAudio();
    return queueModel.queuedTracks(this.queue);
  }

  async destroy(): Promise<void> {
    const audio = this.audio;
    this.audio = null;
    this.detach?.();
    this.detach = null;
    this.stopFollowingTabs?.();
    this.stopFollowingTabs = null;
    this.loads += 1;
    if (audio !== null) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.releaseSource();
    this.queue = queueModel.EMPTY_QUEUE;
    this.loadedTrack = null;
    this.state = 'none';
    this.intent = 'stop';
    if (this.session !== null) mediaSession.unbindActions(this.session);
  }

  registerPlaybackService(handler: PlaybackEventHandler): void {
    this.delivery.register(handler);
  }

  onProgress(listener: ProgressListener): () => void {
    return this.progressFeed.listen(listener);
  }

  // Inner working.

  /** The element, or the failure "playback" while the player is not set up. */
  private requireAudio(): HTMLAudioElement {
    if (this.audio === null) {
      throw new TrackPlayerError(PLAYER_ENDED_CODE, 'The player is not set up');
    }
    return this.audio;
  }

  private position(audio: HTMLAudioElement): number {
    return this.loadedTrack === null || this.atStart ? 0 : seconds(audio.currentTime);
  }

  /** 0 until known: nothing loaded, the element does not know, or a stream is still arriving. */
  private duration(audio: HTMLAudioElement): number {
    if (this.loadedTrack === null || this.source?.streaming === true) return 0;
    return seconds(audio.duration);
  }

  private applyRate(audio: HTMLAudioElement): void {
    audio.preservesPitch = true;
    audio.defaultPlaybackRate = this.rate;
    audio.playbackRate = this.rate;
  }

  private start(audio: HTMLAudioElement): void {
    startElement(audio, (error) => {
      if (this.audio !== audio) return;
      this.intent = 'pause';
      this.changeState('paused');
      this.reportFailure(error);
    });
  }

  /** Makes the queue's current track the element's, reporting the change of track. */
  private async changeTrack(next: Queue): Promise<void> {
    const audio = this.requireAudio();
    const left = queueModel.currentTrack(this.queue);
    const leftAt = this.position(audio);
    const track = queueModel.currentTrack(next);
    this.queue = next;
    this.atStart = false;
    this.emit({
      type: 'playback-track-changed',
      track: left?.id ?? null,
      position: leftAt,
      nextTrack: track?.id ?? null,
    });
    if (this.session !== null) mediaSession.describeTrack(this.session, track);
    if (track !== null && track === this.loadedTrackOf(next)) {
      audio.currentTime = 0;
    } else {
      await this.load(audio, track);
    }
    if (this.intent === 'play' && this.audio === audio) this.start(audio);
    this.reportProgress();
  }

  /** The loaded track when the queue's current entry is that very entry. */
  private loadedTrackOf(next: Queue): Track | null {
    const loaded = this.loadedTrack;
    if (loaded === null) return null;
    const current = next.tracks[next.index];
    return current !== undefined && current === loaded ? loaded : null;
  }

  private async load(audio: HTMLAudioElement, track: Track | null): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    try {
      this.releaseSource();
      if (track === null) {
        this.loadedTrack = null;
        audio.removeAttribute('src');
        audio.load();
        return;
      }
      const source = await this.sourceFor(audio, track.url);
      if (load !== this.loads || this.audio !== audio) {
        source.close();
        return;
      }
      this.source = source;
      this.loadedTrack = track;
      audio.src = source.src;
      this.applyRate(audio);
    } catch (error) {
      if (load === this.loads) {
        this.loadedTrack = track;
        this.changeState('error');
      }
      throw error;
    } finally {
      if (load === this.loads) this.loading = false;
    }
  }

  private sourceFor(audio: HTMLAudioElement, address: string): Promise<AudioSource> {
    return trackSource(address, {
      resolveFileUrl: (address) => this.resolveFileUrl(address),
      streamSources: this.streamSources,
      position: () => this.position(audio),
      reportProgress: () => this.reportProgress(),
      reportFailure: (error) => this.reportFailure(error),
    });
  }

  private releaseSource(): void {
    this.source?.close();
    this.source = null;
  }

  /** Follows the element's own events; answers the function that stops following. */
  private listen(audio: HTMLAudioElement): () => void {
    return followElement(audio, {
      playing: () => this.onPlaying(),
      pause: () => this.onPause(audio),
      waiting: () => this.onWaiting(audio),
      ended: () => this.onEnded(audio),
      error: () => this.onError(audio),
      progress: () => this.reportProgress(),
    });
  }

  private onPlaying(): void {
    // Started by the browser itself (its own media controls) counts as asked for, and is told
    // to the other pages as a start; playing on after a stall is no new start.
    if (this.intent !== 'play') this.otherTabs?.announcePlaying();
    this.intent = 'play';
    this.changeState('playing');
  }

  private onPause(audio: HTMLAudioElement): void {
    // The end of a track and a stop report themselves; a new source pauses on its own.
    if (audio.ended || this.intent === 'stop' || this.loading) return;
    this.intent = 'pause';
    this.changeState('paused');
  }

  private onWaiting(audio: HTMLAudioElement): void {
    if (this.intent !== 'play' || audio.readyState >= HAVE_FUTURE_DATA) return;
    this.changeState('buffering');
  }

  private onEnded(audio: HTMLAudioElement): void {
    this.emit({
      type: 'playback-track-ended',
      track: queueModel.currentTrack(this.queue)?.id ?? null,
      position: this.position(audio),
    });
    if (queueModel.hasNext(this.queue)) {
      this.intent = 'play';
      this.changeTrack(queueModel.next(this.queue)).catch((error: unknown) =>
        this.reportFailure(error),
      );
      return;
    }
    this.intent = 'stop';
    this.changeState('stopped');
    this.emit({
      type: 'playback-queue-ended',
      track: queueModel.currentTrack(this.queue)?.id ?? null,
      position: this.position(audio),
    });
  }

  private onError(audio: HTMLAudioElement): void {
    if (this.loadedTrack === null || !audio.getAttribute('src')) return;
    this.changeState('error');
  }

  private changeState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    if (this.session !== null) mediaSession.showState(this.session, state);
    this.emit({ type: 'playback-state', state });
  }

  private progress(): PlaybackProgress {
    const audio = this.audio;
    if (audio === null || this.loadedTrack === null)
      return { position: 0, duration: 0, fraction: 0 };
    return progressOf(this.position(audio), this.duration(audio));
  }

  private reportProgress(): void {
    const progress = this.progress();
    if (this.session !== null) {
      mediaSession.showPosition(this.session, progress.position, progress.duration, this.rate);
    }
    this.progressFeed.tell(progress);
  }

  /** A remote-control event from the system's media controls. */
  private raise(event: PlayerEvent): void {
    if (this.audio === null) return;
    this.emit(event);
  }

  /** Hands the event to the task after the current turn, in order. */
  private emit(event: PlayerEvent): void {
    this.delivery.emit(event);
  }
}

export function createWebTrackPlayer(options?: WebTrackPlayerOptions): TrackPlayer {
  return new WebTrackPlayer(options);
}

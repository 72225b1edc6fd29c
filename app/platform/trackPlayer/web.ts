// The browser's track player, on one audio element: the queue model shared with the memory
// player, the element's events as player states, the Media Session for the system's media
// controls, and "file:///" addresses played through object URLs of the web file system.
import * as mediaSession from './mediaSession';
import * as queueModel from './queue';
import type { Queue } from './queue';
import { createOtherTabs, type OtherTabs } from './otherTabs';
import { openAudioSource, type AudioSource } from './streamSource';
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

const FILE_PREFIX = 'file:///';
/** The element's readyState once it can play on for a while. */
const HAVE_FUTURE_DATA = 3;
/** How often listening views are told the position. */
export const PROGRESS_INTERVAL_MS = 500;

export interface WebTrackPlayerOptions {
  /** Makes the one audio element of a set-up player. */
  createAudio?: () => HTMLAudioElement;
  /**
   * Turns a "file:///<path>" address into one the element can play (an object URL). The
   * resolver owns the addresses it answers; the player never revokes them.
   */
  resolveFileUrl?: (address: string) => Promise<string>;
  /** The system's media controls; null leaves them alone. */
  mediaSession?: MediaSession | null;
  /** Told of failures nobody waits for: a handling of the task, a refused start. */
  reportFailure?: (error: unknown) => void;
  progressIntervalMs?: number;
  /** Feed addresses whose length is not known through Media Source Extensions (default). */
  streamSources?: boolean;
  /** The app's other pages, which pause when this one plays; null plays alone. */
  otherTabs?: OtherTabs | null;
}

type Intent = 'play' | 'pause' | 'stop';

function noFileSystem(address: string): Promise<string> {
  return Promise.reject(
    new TrackPlayerError('file_unavailable', `No file system can play ${address}`),
  );
}

function browserMediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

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
  private handler: PlaybackEventHandler | null = null;
  private readonly pending: PlayerEvent[] = [];
  private deliveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly progressListeners = new Set<ProgressListener>();
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts loads, so that a slow file lookup does not overwrite a later track. */
  private loads = 0;
  private loading = false;
  private loadedTrack: Track | null = null;
  private source: AudioSource | null = null;

  private readonly createAudio: () => HTMLAudioElement;
  private readonly resolveFileUrl: (address: string) => Promise<string>;
  private readonly session: MediaSession | null;
  private readonly reportFailure: (error: unknown) => void;
  private readonly progressIntervalMs: number;
  private readonly streamSources: boolean;
  private readonly otherTabs: OtherTabs | null;
  private stopFollowingTabs: (() => void) | null = null;

  constructor(options: WebTrackPlayerOptions = {}) {
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.resolveFileUrl = options.resolveFileUrl ?? noFileSystem;
    this.session =
      options.mediaSession === undefined ? browserMediaSession() : options.mediaSession;
    this.reportFailure = options.reportFailure ?? (() => undefined);
    this.progressIntervalMs = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    this.streamSources = options.streamSources ?? true;
    this.otherTabs = options.otherTabs === undefined ? createOtherTabs() : options.otherTabs;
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
    if (!Number.isFinite(rate) || rate <= 0) {
      throw new TrackPlayerError('invalid_rate', `A rate must be a positive number, not ${rate}`);
    }
    this.rate = rate;
    this.applyRate(audio);
  }

  async setVolume(volume: number): Promise<void> {
    const audio = this.requireAudio();
    if (!Number.isFinite(volume)) {
      throw new TrackPlayerError('invalid_volume', `A volume must be a number, not ${volume}`);
    }
    audio.volume = Math.min(1, Math.max(0, volume));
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
    this.handler = handler;
  }

  onProgress(listener: ProgressListener): () => void {
    this.progressListeners.add(listener);
    this.progressTimer ??= setInterval(() => this.reportProgress(), this.progressIntervalMs);
    return () => {
      this.progressListeners.delete(listener);
      if (this.progressListeners.size === 0 && this.progressTimer !== null) {
        clearInterval(this.progressTimer);
        this.progressTimer = null;
      }
    };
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
    audio.play().catch((error: unknown) => {
      // A pause or a new track interrupting the start is no failure.
      if (typeof error === 'object' && error !== null && 'name' in error) {
        if (error.name === 'AbortError') return;
      }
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

  private async sourceFor(audio: HTMLAudioElement, address: string): Promise<AudioSource> {
    if (address.startsWith(FILE_PREFIX)) {
      // The file system owns the addresses it gives, and may hand the same one out again.
      const playable = await this.resolveFileUrl(address);
      return { src: playable, streaming: false, close: () => undefined };
    }
    if (!this.streamSources || !/^https?:/i.test(address)) {
      return { src: address, streaming: false, close: () => undefined };
    }
    return openAudioSource(
      address,
      () => this.position(audio),
      () => this.reportProgress(),
      (error) => this.reportFailure(error),
    );
  }

  private releaseSource(): void {
    this.source?.close();
    this.source = null;
  }

  /** Follows the element's own events; answers the function that stops following. */
  private listen(audio: HTMLAudioElement): () => void {
    const handlers: [string, () => void][] = [
      ['playing', () => this.onPlaying()],
      ['pause', () => this.onPause(audio)],
      ['waiting', () => this.onWaiting(audio)],
      ['stalled', () => this.onWaiting(audio)],
      ['ended', () => this.onEnded(audio)],
      ['error', () => this.onError(audio)],
      ['durationchange', () => this.reportProgress()],
      ['seeked', () => this.reportProgress()],
    ];
    for (const [name, handler] of handlers) audio.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of handlers) audio.removeEventListener(name, handler);
    };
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
    const position = this.position(audio);
    const duration = this.duration(audio);
    return {
      position,
      duration,
      fraction: duration > 0 ? Math.min(1, position / duration) : 0,
    };
  }

  private reportProgress(): void {
    const progress = this.progress();
    if (this.session !== null) {
      mediaSession.showPosition(this.session, progress.position, progress.duration, this.rate);
    }
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  /** A remote-control event from the system's media controls. */
  private raise(event: PlayerEvent): void {
    if (this.audio === null) return;
    this.emit(event);
  }

  /** Hands the event to the task after the current turn, in order. */
  private emit(event: PlayerEvent): void {
    if (this.handler === null) return;
    this.pending.push(event);
    this.deliveryTimer ??= setTimeout(() => this.deliver(), 0);
  }

  private deliver(): void {
    this.deliveryTimer = null;
    const handler = this.handler;
    for (const event of this.pending.splice(0)) {
      if (handler === null) continue;
      Promise.resolve()
        .then(() => handler({ ...event }))
        .catch((error: unknown) => this.reportFailure(error));
    }
  }
}

export function createWebTrackPlayer(options?: WebTrackPlayerOptions): TrackPlayer {
  return new WebTrackPlayer(options);
}

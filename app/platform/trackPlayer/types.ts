// What the application relies on of the platform's audio track player: a queue of tracks,
// a background service that plays on without any screen, and the events it hands to the
// background task "TrackPlayer".

/** Pitch correction suited to speech. */
export type PitchAlgorithm = 'voice' | 'music' | 'linear';

/** One queued audio: an https MP3 address or "file:///" followed by a downloaded file's path. */
export interface Track {
  id: string;
  url: string;
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  date?: string | null;
  artwork?: string;
  pitchAlgorithm?: PitchAlgorithm;
}

export const PLAYER_STATES = [
  'none',
  'ready',
  'playing',
  'paused',
  'buffering',
  'stopped',
  'error',
] as const;

/**
 * The player's state; the application tells playing, paused, buffering and stopped apart.
 * "error": the current track could not be loaded or played on.
 */
export type PlayerState = (typeof PLAYER_STATES)[number];

export const CAPABILITIES = [
  'play',
  'pause',
  'stop',
  'skipToNext',
  'skipToPrevious',
  'playFromId',
  'seekTo',
] as const;

export type Capability = (typeof CAPABILITIES)[number];

export interface PlayerOptions {
  /** The remote controls offered on the lock screen, the notification and headsets. */
  capabilities: Capability[];
  /** False: playback goes on after the application is closed. */
  stopWithApp: boolean;
}

/** The event types the player hands to the background task. */
export const PLAYER_EVENT_TYPES = [
  'playback-state',
  'playback-track-changed',
  'playback-track-ended',
  'playback-queue-ended',
  'remote-play',
  'remote-pause',
  'remote-stop',
  'remote-next',
  'remote-previous',
  'remote-skip',
  'remote-play-id',
  'remote-seek',
  'remote-jump-forward',
  'remote-jump-backward',
  'remote-duck',
  'remote-set-rating',
] as const;

export type PlayerEventType = (typeof PLAYER_EVENT_TYPES)[number];

/**
 * One event for the background task. Which fields are present depends on the type; a
 * player may also hand over types the application does not know, so `type` is open text.
 */
export interface PlayerEvent {
  type: string;
  /** "playback-state": the new state. */
  state?: PlayerState;
  /** Jumps: seconds to move. */
  interval?: number;
  /** "remote-seek": the target; "playback-track-changed": the position in the left track. */
  position?: number;
  /** "remote-skip", "remote-play-id": the track asked for. */
  id?: string;
  /** "remote-duck": true while another application holds the audio focus. */
  ducking?: boolean;
  /** "playback-track-changed": the id of the track now current (a player may give a number). */
  nextTrack?: string | number | null;
  /**
   * "playback-track-changed": the id of the track left, if any; "playback-track-ended" and
   * "playback-queue-ended": the track that was played to its end.
   */
  track?: string | null;
}

/** The background task: called with every event, whether or not any screen is shown. */
export type PlaybackEventHandler = (event: PlayerEvent) => Promise<void>;

/** What a progress view shows; the player refreshes it at an interval of its own. */
export interface PlaybackProgress {
  position: number;
  /** Seconds; 0 while the player does not know the length (as getDuration). */
  duration: number;
  /** position / duration, from 0 to 1; 0 while the duration is unknown. */
  fraction: number;
}

export type ProgressListener = (progress: PlaybackProgress) => void;

/** The error code of every call made while the player is not set up (never, or destroyed). */
export const PLAYER_ENDED_CODE = 'playback';

/** A failed player call; `code` tells the cases apart. */
export class TrackPlayerError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'TrackPlayerError';
    this.code = code;
  }
}

export interface TrackPlayer {
  /** Prepares the player; awaited before any other call. Again after destroy: starts anew. */
  setupPlayer(): Promise<void>;
  updateOptions(options: PlayerOptions): Promise<void>;
  /** Appends to the end of the queue, never replacing it; completes once the tracks are queued. */
  add(tracks: Track[]): Promise<void>;
  /** Makes the first queued track with the id current; fails when no queued track has it. */
  skip(id: string): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback; the queue is kept. */
  stop(): Promise<void>;
  /** Moves the position of the current track, in seconds; negative targets give 0. */
  seekTo(seconds: number): Promise<void>;
  /** Narration speed: 1 is normal. */
  setRate(rate: number): Promise<void>;
  /** Loudness from 0 (silent) to 1 (full), kept across tracks; values outside are clamped. */
  setVolume(volume: number): Promise<void>;
  getPosition(): Promise<number>;
  /** Seconds; 0 until the player has learnt the duration. */
  getDuration(): Promise<number>;
  /** Fails with the code "playback" once the player has been ended. */
  getState(): Promise<PlayerState>;
  /** The id of the current track, or null when there is none. */
  getCurrentTrack(): Promise<string | null>;
  /** The queued tracks in order. */
  getQueue(): Promise<Track[]>;
  /** Ends the player and empties its queue; the next setupPlayer starts anew. */
  destroy(): Promise<void>;
  /** Registers the background task that receives every event. */
  registerPlaybackService(handler: PlaybackEventHandler): void;
  /** Progress reports while a view listens; returns the function that stops them. */
  onProgress(listener: ProgressListener): () => void;
}

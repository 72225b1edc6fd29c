// What a web track player is made with, and the defaults it falls back on.
import type { OtherTabs } from './otherTabs';
import { TrackPlayerError } from './types';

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

export function noFileSystem(address: string): Promise<string> {
  return Promise.reject(
    new TrackPlayerError('file_unavailable', `No file system can play ${address}`),
  );
}

export function browserMediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

/** A time the element reports, 0 where it is not a positive number. */
export function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The rate asked for, or the failure "invalid_rate". */
export function checkedRate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) {
    throw new TrackPlayerError('invalid_rate', `A rate must be a positive number, not ${rate}`);
  }
  return rate;
}

/** The volume asked for, between 0 and 1, or the failure "invalid_volume". */
export function checkedVolume(volume: number): number {
  if (!Number.isFinite(volume)) {
    throw new TrackPlayerError('invalid_volume', `A volume must be a number, not ${volume}`);
  }
  return Math.min(1, Math.max(0, volume));
}

// The system's media controls (keyboard media keys, headsets, the lock screen and the
// browser's own controls) through the Media Session API: what is playing, and the actions
// the system offers, handed on as the player's remote-control events.
import type { Capability, PlayerEvent, PlayerState, Track } from './types';

/** Seconds a seek-forward or seek-backward moves when the system names no offset. */
export const DEFAULT_SEEK_OFFSET = 10;

/** The actions this player answers, each with the capability that offers it (none: always). */
const ACTIONS: readonly (readonly [MediaSessionAction, Capability | null])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['nexttrack', 'skipToNext'],
  ['previoustrack', 'skipToPrevious'],
  ['seekto', 'seekTo'],
  ['seekforward', null],
  ['seekbackward', null],
];

/** The remote-control event for a system action. */
export function remoteEventFor(details: MediaSessionActionDetails): PlayerEvent | null {
  const offset =
    typeof details.seekOffset === 'number' && Number.isFinite(details.seekOffset)
      ? details.seekOffset
      : DEFAULT_SEEK_OFFSET;
  switch (details.action) {
    case 'play':
      return { type: 'remote-play' };
    case 'pause':
      return { type: 'remote-pause' };
    case 'stop':
      return { type: 'remote-stop' };
    case 'nexttrack':
      return { type: 'remote-next' };
    case 'previoustrack':
      return { type: 'remote-previous' };
    case 'seekto':
      return typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)
        ? { type: 'remote-seek', position: Math.max(0, details.seekTime) }
        : null;
    case 'seekforward':
      return { type: 'remote-jump-forward', interval: offset };
    case 'seekbackward':
      return { type: 'remote-jump-backward', interval: offset };
    default:
      return null;
  }
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action offers no control for it.
  }
}

/**
 * Offers the actions of the capabilities (all of them when none are given) and hands each
 * use of one to `raise` as a remote-control event.
 */
export function bindActions(
  session: MediaSession,
  raise: (event: PlayerEvent) => void,
  capabilities?: readonly Capability[],
): void {
  for (const [action, capability] of ACTIONS) {
    const offered =
      capabilities === undefined || capability === null || capabilities.includes(capability);
    setHandler(
      session,
      action,
      offered
        ? (details) => {
            const event = remoteEventFor(details);
            if (event !== null) raise(event);
          }
        : null,
    );
  }
}

export function unbindActions(session: MediaSession): void {
  for (const [action] of ACTIONS) setHandler(session, action, null);
  session.metadata = null;
  session.playbackState = 'none';
}

/** Title, artist, album and artwork of the current track for the system's controls. */
export function describeTrack(session: MediaSession, track: Track | null): void {
  if (track === null || typeof MediaMetadata !== 'function') {
    session.metadata = null;
    return;
  }
  session.metadata = new MediaMetadata({
    title: track.title ?? '',
    artist: track.artist ?? '',
    album: track.album ?? '',
    artwork: track.artwork ? [{ src: track.artwork }] : [],
  });
}

export function showState(session: MediaSession, state: PlayerState): void {
  session.playbackState =
    state === 'playing' || state === 'buffering'
      ? 'playing'
      : state === 'paused' || state === 'ready'
        ? 'paused'
        : 'none';
}

/** The position the system's controls show; only while the length is known. */
export function showPosition(
  session: MediaSession,
  position: number,
  duration: number,
  rate: number,
): void {
  if (typeof session.setPositionState !== 'function') return;
  try {
    if (duration > 0) {
      session.setPositionState({
        duration,
        position: Math.min(Math.max(0, position), duration),
        playbackRate: rate,
      });
    } else {
      session.setPositionState();
    }
  } catch {
    // A position the browser refuses leaves the shown one in place.
  }
}

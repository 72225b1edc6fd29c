// The library's events, as the events the app's background task knows.
import TrackPlayer, { Event, type Track as LibraryTrack } from 'react-native-track-player';
import { appState, idOf } from './nativeTracks';
import type { PlayerEvent } from './types';

export type EventSink = (event: PlayerEvent) => void;

/**
 * Tells apart a change of track that the app asked for (a skip, a reset) from one at the end
 * of a track: the library reports both alike.
 */
export class RequestedChanges {
  private pending = 0;

  expect(): void {
    this.pending += 1;
  }

  /** A request that changed nothing after all. */
  cancel(): void {
    this.pending = Math.max(0, this.pending - 1);
  }

  /** True when this change was asked for. */
  take(): boolean {
    if (this.pending === 0) return false;
    this.pending -= 1;
    return true;
  }
}

const PLAIN_REMOTE_EVENTS = [
  Event.RemotePlay,
  Event.RemotePause,
  Event.RemoteStop,
  Event.RemoteNext,
  Event.RemotePrevious,
  Event.RemoteSetRating,
] as const;

/** The id of the queued track at the index; null when the library cannot tell. */
async function idAt(index: number): Promise<string | null> {
  try {
    return idOf(await TrackPlayer.getTrack(index));
  } catch {
    return null;
  }
}

function trackChange(
  requested: RequestedChanges,
  lastTrack: LibraryTrack | undefined,
  lastPosition: number,
  track: LibraryTrack | undefined,
): PlayerEvent[] {
  const left = idOf(lastTrack);
  const change: PlayerEvent = {
    type: 'playback-track-changed',
    track: left,
    position: lastPosition,
    nextTrack: idOf(track),
  };
  // A change to no track at all empties the queue; it ends nothing.
  const askedFor = lastTrack !== undefined && track !== undefined && requested.take();
  return left !== null && track !== undefined && !askedFor
    ? [{ type: 'playback-track-ended', track: left }, change]
    : [change];
}

/** Listens to every library event that the app's task handles, for the playback service. */
export function listenToLibrary(requested: RequestedChanges, sink: EventSink): void {
  TrackPlayer.addEventListener(Event.PlaybackState, (payload) => {
    sink({ type: 'playback-state', state: appState(payload.state) });
  });
  TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, (payload) => {
    const { lastTrack, lastPosition, track } = payload;
    for (const event of trackChange(requested, lastTrack, lastPosition, track)) sink(event);
  });
  TrackPlayer.addEventListener(Event.PlaybackQueueEnded, (payload) => {
    void idAt(payload.track).then((id) => {
      if (id !== null) sink({ type: 'playback-track-ended', track: id });
      sink({ type: 'playback-queue-ended', track: id, position: payload.position });
    });
  });
  for (const type of PLAIN_REMOTE_EVENTS) {
    TrackPlayer.addEventListener(type, () => sink({ type }));
  }
  TrackPlayer.addEventListener(Event.RemoteSeek, ({ position }) => {
    sink({ type: Event.RemoteSeek, position });
  });
  TrackPlayer.addEventListener(Event.RemoteJumpForward, ({ interval }) => {
    sink({ type: Event.RemoteJumpForward, interval });
  });
  TrackPlayer.addEventListener(Event.RemoteJumpBackward, ({ interval }) => {
    sink({ type: Event.RemoteJumpBackward, interval });
  });
  TrackPlayer.addEventListener(Event.RemoteDuck, ({ paused, permanent }) => {
    sink({ type: Event.RemoteDuck, ducking: paused || permanent });
  });
  TrackPlayer.addEventListener(Event.RemotePlayId, ({ id }) => {
    sink({ type: Event.RemotePlayId, id });
  });
  TrackPlayer.addEventListener(Event.RemoteSkip, ({ index }) => {
    void idAt(index).then((id) => sink({ type: Event.RemoteSkip, ...(id === null ? {} : { id }) }));
  });
}

// The queue both track players share: an ordered list of tracks and the current one. Every
// operation answers a new queue and leaves the old one as it was, so a player can move to
// the answer only once the move is allowed.
import { TrackPlayerError, type Track } from './types';

export interface Queue {
  readonly tracks: readonly Track[];
  /** The current track's index; -1 while the queue is empty. */
  readonly index: number;
}

export const EMPTY_QUEUE: Queue = { tracks: [], index: -1 };

function checkTrack(track: Track): Track {
  if (typeof track.id !== 'string' || track.id === '' || typeof track.url !== 'string') {
    throw new TrackPlayerError('invalid_track', 'A track needs an id and a url');
  }
  return { ...track };
}

/**
 * The queue with the tracks appended at its end; the first track becomes current in an
 * empty one. A queued track whose id comes again takes the new track's address and details,
 * so that a skip to the id (which finds the first of them) plays the newest audio, such as a
 * file downloaded since the track was first queued.
 */
export function append(queue: Queue, tracks: readonly Track[]): Queue {
  const added = tracks.map(checkTrack);
  const newest = new Map(added.map((track) => [track.id, track]));
  const kept = queue.tracks.map((track) => {
    const renewed = newest.get(track.id);
    return renewed === undefined ? track : { ...renewed };
  });
  const all = [...kept, ...added];
  return { tracks: all, index: queue.index < 0 && all.length > 0 ? 0 : queue.index };
}

/** The queue with the first track of the id current; fails with "skip" when none has it. */
export function skipTo(queue: Queue, id: string): Queue {
  const index = queue.tracks.findIndex((track) => track.id === id);
  if (index < 0) throw new TrackPlayerError('skip', `No queued track has the id "${id}"`);
  return { ...queue, index };
}

export function hasNext(queue: Queue): boolean {
  return queue.index >= 0 && queue.index + 1 < queue.tracks.length;
}

export function next(queue: Queue): Queue {
  if (!hasNext(queue)) {
    throw new TrackPlayerError('queue_exhausted', 'There is no track after the current one');
  }
  return { ...queue, index: queue.index + 1 };
}

export function previous(queue: Queue): Queue {
  if (queue.index <= 0) {
    throw new TrackPlayerError('no_previous_track', 'There is no track before the current one');
  }
  return { ...queue, index: queue.index - 1 };
}

export function currentTrack(queue: Queue): Track | null {
  return queue.tracks[queue.index] ?? null;
}

/** Copies of the queued tracks, so that callers cannot change the queue through them. */
export function queuedTracks(queue: Queue): Track[] {
  return queue.tracks.map((track) => ({ ...track }));
}

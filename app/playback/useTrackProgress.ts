import { useEffect, useState } from 'react';
import { trackPlayer, type PlaybackProgress } from '../platform/trackPlayer';

/**
 * What a progress view shows. `duration` stays undefined until the player has sent its first
 * report, so that a view can tell "no duration given yet" (and fall back on a stored one)
 * from a reported 0 (length not known yet).
 */
export interface TrackProgress extends Omit<PlaybackProgress, 'duration'> {
  duration: number | undefined;
}

const START: TrackProgress = { position: 0, duration: undefined, fraction: 0 };

/** The player's position, duration and fraction played, refreshed while the view is shown. */
export function useTrackProgress(): TrackProgress {
  const [progress, setProgress] = useState<TrackProgress>(START);
  useEffect(() => trackPlayer().onProgress(setProgress), []);
  return progress;
}

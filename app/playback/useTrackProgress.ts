import { useEffect, useState } from 'react';
import { trackPlayer, type PlaybackProgress } from '../platform/trackPlayer';

const START: PlaybackProgress = { position: 0, duration: 0, fraction: 0 };

/** The player's position, duration and fraction played, refreshed while the view is shown. */
export function useTrackProgress(): PlaybackProgress {
  const [progress, setProgress] = useState<PlaybackProgress>(START);
  useEffect(() => trackPlayer().onProgress(setProgress), []);
  return progress;
}

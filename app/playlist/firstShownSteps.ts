// What the playlist does once it has first shown: the download folder, the page view, the
// app state, and the notification openings when notices are allowed.
import { useCallback } from 'react';
import { downloadFolderPath } from '../core/downloadFolder';
import { currentSceneKey } from '../core/navigation/navigator';
import { captureError } from '../platform/errorReporting';
import { fileSystem } from '../platform/fileSystem';
import { pushMessaging } from '../platform/pushMessaging';
import { trackPageView } from '../tracking';

export function useFirstShownSteps(
  followAppState: () => void,
  subscribeToOpenings: () => void,
): () => Promise<void> {
  return useCallback(async (): Promise<void> => {
    fileSystem()
      .mkdir(downloadFolderPath(), { NSURLIsExcludedFromBackupKey: true })
      .catch(() => undefined);
    void trackPageView('Playlist', currentSceneKey());
    followAppState();
    try {
      if (await pushMessaging().hasPermission()) subscribeToOpenings();
    } catch (error) {
      captureError(error);
    }
  }, [followAppState, subscribeToOpenings]);
}

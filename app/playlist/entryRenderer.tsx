// The list's one way of drawing an entry, made again only when what the entries are given
// changes.
import { useCallback } from 'react';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { showAlertMessage } from './alertMessage';
import type { EntryWorkStore } from './entryWork';
import type { LocalAudioMap } from './localAudio';
import { PlaylistEntry } from './PlaylistEntry';

export interface EntryInputs {
  isConnected: boolean;
  downloadedAudioFiles: LocalAudioMap | undefined;
  userId: string;
  highlightedItemId: string | undefined;
  visibleIds: ReadonlySet<string>;
  work: EntryWorkStore;
  /** The article playing now, if any. */
  playingId: string | undefined;
  showNotificationModal(item: Article): void;
  onRefresh(): void;
  onRemoved(item: Article, record: unknown): void;
}

export function useEntryRenderer(inputs: EntryInputs) {
  const { isConnected, downloadedAudioFiles, userId, highlightedItemId, visibleIds } = inputs;
  const { work, playingId, showNotificationModal, onRefresh, onRemoved } = inputs;
  return useCallback(
    ({ item, index }: { item: Article; index: number }) => (
      <PlaylistEntry
        item={item}
        index={index}
        isConnected={isConnected}
        downloadedAudioFiles={downloadedAudioFiles}
        userId={userId}
        feedName={PLAYLIST_FEED}
        shouldHighlightItem={highlightedItemId !== undefined && highlightedItemId === item.id}
        hasBeenVisible={item.id !== undefined && visibleIds.has(item.id)}
        work={work}
        showNotificationModal={showNotificationModal}
        showAlertMessage={showAlertMessage}
        onRefresh={onRefresh}
        onRemoved={onRemoved}
        nowPlaying={playingId !== undefined && playingId === item.id}
      />
    ),
    [
      isConnected,
      downloadedAudioFiles,
      userId,
      highlightedItemId,
      visibleIds,
      work,
      showNotificationModal,
      onRefresh,
      onRemoved,
      playingId,
    ],
  );
}

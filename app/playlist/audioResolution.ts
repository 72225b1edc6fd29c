import type { Article } from '../core/article';
import { mergeConversionRecord } from '../core/article';
import { PLAYLIST_FEED, STORAGE_DOWNLOAD_PREFIX } from '../core/settings';
import { updateFeedItem, type AppThunk } from '../core/store';
import { captureError } from '../platform/errorReporting';
import { fetchAudio } from './articleLookup';
import { keepEntryVoice } from './entryVoice';
import { itemStreamingUrl } from './streamingAddress';

function nonEmpty(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** Whether the entry's audio address is its own MP3 in the cloud file store. */
function isOwnCloudDownload(item: Article): boolean {
  const address = item.transcriptionUrl_mp3;
  return (
    typeof address === 'string' &&
    address.includes(`${item.id ?? ''}.mp3`) &&
    address.includes(STORAGE_DOWNLOAD_PREFIX)
  );
}

/** Drops an audio claim whose address is not the entry's own cloud download. */
function withCheckedAudioClaim(item: Article): Article {
  if (item.hasAudio !== true || isOwnCloudDownload(item)) return item;
  return { ...item, hasAudio: false, isLocalAudio: false, transcriptionUrl_mp3: '' };
}

async function resolveOnline(item: Article, localPath: string | undefined): Promise<Article> {
  const entry = withCheckedAudioClaim(item);
  if (nonEmpty(localPath)) {
    return { ...entry, hasAudio: true, isLocalAudio: true, transcriptionUrl_mp3: localPath };
  }
  if (entry.hasAudio === true && nonEmpty(entry.transcriptionUrl_mp3)) {
    // A converted article is played through the streaming address too.
    return { ...entry, transcriptionUrl_mp3: await itemStreamingUrl(entry) };
  }
  let found;
  try {
    found = await fetchAudio(entry.url ?? '', entry.voice);
  } catch (error) {
    captureError(error);
    return { ...entry, hasAudio: false, transcriptionUrl_mp3: await itemStreamingUrl(entry) };
  }
  const merged = mergeConversionRecord(entry, found.article, found.id);
  if (nonEmpty(found.id) && nonEmpty(found.article.transcriptionUrl_mp3)) {
    return { ...merged, hasAudio: true, isLocalAudio: false };
  }
  return {
    ...merged,
    hasAudio: false,
    isLocalAudio: false,
    transcriptionUrl_mp3: await itemStreamingUrl(entry),
  };
}

/**
 * Where the entry's audio comes from: offline the entry is kept as it is; online a file in
 * the download folder wins, then an own cloud download (played through the streaming
 * address), then the conversion records of its address, and otherwise the streaming
 * address. Never fails.
 */
export async function resolveItemAudio(
  isConnected: boolean,
  item: Article,
  localPath?: string,
): Promise<Article> {
  if (!isConnected) return item;
  try {
    return await resolveOnline(item, localPath);
  } catch (error) {
    // Only the voice data can fail here; the entry then stays as it was.
    captureError(error);
    return item;
  }
}

/** Resolves the entry's audio and writes the result into the playlist feed. */
export function fetchAudioStatus(
  isConnected: boolean,
  item: Article,
  localPath?: string,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    // The voice is chosen once and kept before the lookup, which looks for a conversion in it.
    const voiced = isConnected ? await dispatch(keepEntryVoice(item)).catch(() => item) : item;
    const resolved = await resolveItemAudio(isConnected, voiced, localPath);
    dispatch(updateFeedItem(PLAYLIST_FEED, resolved));
  };
}

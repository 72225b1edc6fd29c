// What a playlist entry does when it is shown or tapped: resolve its audio once, convert the
// article, download the MP3 into the download folder, remove the entry, open the player.
import type { Article } from '../core/article';
import { downloadFilePath } from '../core/downloadFolder';
import { getRandomEmoji } from '../core/format';
import type { AlertKind } from '../core/navigation/dropDown';
import { openScene } from '../core/navigation/navigator';
import { PLAYLIST_FEED } from '../core/settings';
import { updateFeedItem, type AppDispatch } from '../core/store';
import { captureError } from '../platform/errorReporting';
import {
  fileSystem,
  FileSystemError,
  NOT_FOUND_CODE,
  StorageUnavailableError,
} from '../platform/fileSystem';
import { pushMessaging } from '../platform/pushMessaging';
import { keepTextWithDownload } from '../readalong/paragraphPipeline';
import { articleEventProperties, trackCustomEvent } from '../tracking';
import { fetchAudioStatus } from './audioResolution';
import { listenForArticleUpdates, triggerArticleTranscription } from './conversion';
import { isEntryBusy } from './entryAvailability';
import type { EntryWorkStore } from './entryWork';
import type { LocalAudioMap } from './localAudio';
import { takeFromPlaylist } from './removal';
import { randomId } from './randomId';

export const CONVERSION_ERROR = {
  title: 'Conversion Error!',
  message: "Couldn't convert the article, please try again or contact us and we will fix it.",
} as const;

/** Shown when the device's storage is full or may not be used for downloads. */
export const NO_STORAGE_ALERT = {
  title: 'Not Enough Storage',
  message: 'There is not enough storage on this device to make this article available offline.',
} as const;

/** Shown when "Make Available Offline" is tapped while offline. */
export const OFFLINE_DOWNLOAD_ALERT = {
  title: 'No Connection',
  message: 'You cannot make this article available offline while offline',
} as const;

/** What the entry's actions work with: the screen's operations and the entry's inputs. */
export interface EntryContext {
  dispatch: AppDispatch;
  work: EntryWorkStore;
  userId: string | undefined;
  feedName: string;
  isConnected: boolean;
  /** Offers notices of finished downloads while the entry's download runs. */
  showNotificationModal(item: Article): void;
  showAlertMessage(kind: AlertKind, title: string, message: string): void;
  /** Told of a removal that is done, with the entry's record as the cloud held it. */
  onRemoved?(item: Article, record: unknown): void;
}

function eventProperties(context: EntryContext, item: Article) {
  return articleEventProperties({ id: context.userId }, item);
}

/** Resolves the entry's audio, once while the screen shows it. */
export async function checkAudioStatus(
  context: EntryContext,
  item: Article,
  downloadedAudioFiles: LocalAudioMap | undefined,
): Promise<void> {
  const work = context.work.get(item);
  if (work.checkedAudioStatus || work.checkingAudioStatus) return;
  context.work.update(item, { checkingAudioStatus: true });
  const localPath = item.id === undefined ? undefined : downloadedAudioFiles?.[item.id]?.localAudio;
  try {
    await context.dispatch(fetchAudioStatus(context.isConnected, item, localPath));
  } finally {
    context.work.update(item, { checkingAudioStatus: false, checkedAudioStatus: true });
  }
}

/** The download percentage, or null when the report cannot give one. */
export function progressText(bytesWritten: number, contentLength: number): string | null {
  if (contentLength < bytesWritten || contentLength <= 0) return null;
  return `${Math.floor((bytesWritten / contentLength) * 100)}%`;
}

/**
 * Downloads the MP3 at the address into `<download folder>/<id>.mp3` as a background
 * transfer; offline, the banner says why nothing starts. A whole 200 reply makes the entry local; after any other outcome the entry
 * returns to what it was, and storage that took no file says so in the banner.
 */
export function download(context: EntryContext, item: Article, fromUrl: string): void {
  const { work } = context;
  if (!context.isConnected) {
    context.showAlertMessage('info', OFFLINE_DOWNLOAD_ALERT.title, OFFLINE_DOWNLOAD_ALERT.message);
    return;
  }
  let toFile: string;
  try {
    if (fromUrl === '') throw new Error(`The article ${String(item.id)} has no audio address`);
    toFile = downloadFilePath(item.id);
  } catch (error) {
    captureError(error);
    return;
  }
  const run = work.run(item);
  const stopped = (): boolean => work.run(item) !== run;
  work.update(item, { downloading: true });
  const returnToEarlier = (): void => work.update(item, { downloading: false, progress: '' });
  const failed = (error: unknown): void => {
    captureError(error);
    if (stopped()) return;
    returnToEarlier();
    if (error instanceof StorageUnavailableError) {
      context.showAlertMessage('error', NO_STORAGE_ALERT.title, NO_STORAGE_ALERT.message);
    }
  };
  let job;
  try {
    job = fileSystem().downloadFile({
      fromUrl,
      toFile,
      background: true,
      begin: () => context.showNotificationModal(item),
      progress: ({ bytesWritten, contentLength }) => {
        const progress = progressText(bytesWritten, contentLength);
        if (progress !== null) work.update(item, { progress });
      },
    });
  } catch (error) {
    failed(error);
    return;
  }
  void trackCustomEvent('download', eventProperties(context, item));
  job.promise.then((result) => {
    if (stopped()) {
      // The entry was removed while its file arrived: the file goes too.
      if (result.statusCode === 200) void deleteDownload(item);
      return;
    }
    if (result.statusCode !== 200) {
      returnToEarlier();
      return;
    }
    context.dispatch(
      updateFeedItem(context.feedName, {
        id: item.id,
        hasAudio: true,
        isLocalAudio: true,
        transcriptionUrl_mp3: toFile,
      }),
    );
    work.update(item, { downloading: false });
    // Read-along of a downloaded article works offline too.
    void context.dispatch(keepTextWithDownload(item));
    if (work.isBackground) {
      pushMessaging()
        .displayNotification({
          notificationId: item.id ?? '',
          title: `${getRandomEmoji()} Download completed!`,
          body: `Your article "${item.title ?? ''}" is ready for listening!`,
          data: { id: item.id ?? '' },
        })
        .catch(captureError);
    }
  }, failed);
}

/**
 * Asks the service to convert the article, waits (without a time limit) until the MP3 is
 * ready and then downloads it. A refused or failed request shows the conversion error.
 */
export async function convertThenDownload(context: EntryContext, item: Article): Promise<void> {
  const { work } = context;
  if (isEntryBusy(work.get(item))) return;
  if (!context.isConnected) {
    context.showAlertMessage(
      'info',
      'No Connection',
      'You cannot convert this article while offline',
    );
    return;
  }
  const run = work.run(item);
  const stopped = (): boolean => work.run(item) !== run;
  const fail = (): void => {
    if (stopped()) return;
    context.showAlertMessage('error', CONVERSION_ERROR.title, CONVERSION_ERROR.message);
    work.update(item, { converting: false, conversionProgress: '' });
  };
  work.update(item, { converting: true, conversionProgress: '' });
  let reply;
  try {
    reply = await triggerArticleTranscription(item);
  } catch (error) {
    captureError(error);
    fail();
    return;
  }
  if (stopped()) return;
  if (reply.voice !== undefined && reply.voice !== '') {
    context.dispatch(updateFeedItem(PLAYLIST_FEED, { id: item.id, voice: reply.voice }));
  }
  if (reply.status !== 'transcriping') {
    fail();
    return;
  }
  context.showNotificationModal(item);
  let address: string;
  try {
    address = await listenForArticleUpdates(item, reply.transcriptionId ?? '', (share) =>
      work.update(item, { conversionProgress: `${Math.floor(share * 100)}%` }),
    );
  } catch (error) {
    captureError(error);
    fail();
    return;
  }
  if (stopped()) return;
  download(context, item, address);
  work.update(item, { converting: false, conversionProgress: '' });
}

/** Deletes the entry's downloaded file; a file that is not there is no failure. */
async function deleteDownload(item: Article): Promise<void> {
  try {
    await fileSystem().unlink(downloadFilePath(item.id));
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === NOT_FOUND_CODE)) captureError(error);
  }
}

/**
 * Removes the entry from the cloud playlist and the store, then its downloaded file. It
 * answers at once, also while the entry converts or downloads: that work stops, and a file
 * that arrives after the removal is deleted.
 */
export function removeEntry(context: EntryContext, item: Article): void {
  const { work } = context;
  if (work.get(item).togglingPlaylist) return;
  work.stop(item);
  work.update(item, { togglingPlaylist: true });
  const removal = context.dispatch(takeFromPlaylist(item));
  void trackCustomEvent('remove_from_playlist', eventProperties(context, item));
  removal.then(
    async (record) => {
      if (item.isLocalAudio === true) await deleteDownload(item);
      work.update(item, { togglingPlaylist: false });
      context.onRemoved?.(item, record);
    },
    (error: unknown) => {
      work.update(item, { togglingPlaylist: false });
      captureError(error);
    },
  );
}

/** Opens the article in the player, unless it cannot be heard offline. */
export function openEntry(context: EntryContext, item: Article): void {
  if (context.isConnected || item.isLocalAudio === true) {
    openScene('player', {
      currentItem: item,
      key: item.id,
      feedName: context.feedName,
      autoPlay: true,
      randomId: randomId(),
    });
  } else {
    context.showAlertMessage('info', 'No Connection', 'You cannot play this article while offline');
  }
  void trackCustomEvent('playlist_item_press', {
    ...eventProperties(context, item),
    playSource: 'playlist',
  });
}

import { fileSystem, joinPath } from '../platform/fileSystem';
import { DOWNLOAD_FOLDER_NAME } from './settings';

/**
 * DOWNLOAD_FOLDER_PATH: the folder of downloaded MP3 files, the document directory followed
 * by "/orlume_downloads". A function, because the document directory is known only once a
 * platform is installed.
 */
export function downloadFolderPath(): string {
  return joinPath(fileSystem().documentDirectoryPath, DOWNLOAD_FOLDER_NAME);
}

/** An article id that can be a file name: no path separator, no "..", not empty. */
export function isSafeFileId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !id.includes('..') &&
    !id.includes('\0')
  );
}

/**
 * `<download folder>/<id>.mp3`, the downloaded audio of an article. An id that could
 * lead out of the download folder is refused with an error.
 */
export function downloadFilePath(articleId: unknown): string {
  if (!isSafeFileId(articleId)) {
    throw new Error(`The article id ${JSON.stringify(articleId)} cannot name a download file`);
  }
  return `${downloadFolderPath()}/${articleId}.mp3`;
}

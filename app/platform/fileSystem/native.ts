// The device's file system through the library's native module. A download is written to a
// temporary file outside the document directory and moved to its target only when the reply
// was 200 and every announced byte arrived, so a failed transfer never leaves or replaces a
// file there.
import * as RNFS from '@dr.pogodin/react-native-fs';
import { baseName, joinPath, localPathOf, normalizePath, parentPath, segmentsOf } from './paths';
import {
  FileSystemError,
  INCOMPLETE_CODE,
  MISSING_FOLDER_CODE,
  NOT_FOUND_CODE,
  StorageUnavailableError,
  type DownloadJob,
  type DownloadOptions,
  type DownloadResult,
  type FileSystem,
  type FolderItem,
} from './types';
import { messageOf } from '../../../common/errors';

/** A checked absolute path without trailing slashes. */
function checked(path: string): string {
  segmentsOf(path);
  return normalizePath(path);
}

/** The library's failures of a full or refused storage, as this system names them. */
export function storageFailure(error: unknown, what: string): Error {
  const text = `${error instanceof Error && 'code' in error ? String(error.code) : ''} ${messageOf(error)}`;
  if (/ENOSPC|no space left|not enough (free )?space|disk full/i.test(text)) {
    return new StorageUnavailableError('full', `No room for ${what}: ${messageOf(error)}`);
  }
  if (/EACCES|EPERM|permission denied|not permitted/i.test(text)) {
    return new StorageUnavailableError('refused', `${what} may not be stored: ${messageOf(error)}`);
  }
  return error instanceof Error ? error : new FileSystemError('EUNSPECIFIED', messageOf(error));
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await RNFS.exists(path)) await RNFS.unlink(path);
  } catch {
    // A temporary file left behind is swept with the system's temporary folder.
  }
}

async function existing(path: string): Promise<string> {
  const target = checked(path);
  if (!(await RNFS.exists(target))) {
    throw new FileSystemError(NOT_FOUND_CODE, `No file or folder at ${target}`);
  }
  return target;
}

let lastJobId = 0;

async function transfer(jobId: number, options: DownloadOptions): Promise<DownloadResult> {
  const toFile = checked(options.toFile);
  const folder = parentPath(toFile);
  await existing(folder);
  const temporary = joinPath(RNFS.TemporaryDirectoryPath, `orlume-${jobId}-${baseName(toFile)}`);
  let contentLength = -1;
  let outcome: RNFS.DownloadResultT;
  try {
    outcome = await RNFS.downloadFile({
      fromUrl: options.fromUrl,
      toFile: temporary,
      background: options.background ?? false,
      begin: (info) => {
        contentLength = info.contentLength;
        options.begin?.({ jobId, statusCode: info.statusCode, contentLength });
      },
      progress: (info) => {
        const { bytesWritten } = info;
        options.progress?.({ jobId, bytesWritten, contentLength: info.contentLength });
      },
    }).promise;
  } catch (error) {
    await removeQuietly(temporary);
    throw storageFailure(error, toFile);
  }
  const { statusCode, bytesWritten } = outcome;
  if (statusCode !== 200) {
    await removeQuietly(temporary);
    return { jobId, statusCode, bytesWritten };
  }
  if (contentLength >= 0 && bytesWritten !== contentLength) {
    await removeQuietly(temporary);
    throw new FileSystemError(
      INCOMPLETE_CODE,
      `${bytesWritten} of ${contentLength} bytes arrived from ${options.fromUrl}`,
    );
  }
  try {
    // The folder may have been deleted while the transfer ran.
    await existing(folder);
    if (await RNFS.exists(toFile)) await RNFS.unlink(toFile);
    await RNFS.moveFile(temporary, toFile);
  } catch (error) {
    await removeQuietly(temporary);
    throw storageFailure(error, toFile);
  }
  return { jobId, statusCode, bytesWritten };
}

export function createNativeFileSystem(): FileSystem {
  return {
    documentDirectoryPath: normalizePath(RNFS.DocumentDirectoryPath),
    async readDir(path) {
      const folder = checked(path);
      if (!(await RNFS.exists(folder))) {
        throw new FileSystemError(MISSING_FOLDER_CODE, `Folder does not exist: ${folder}`);
      }
      const items: FolderItem[] = (await RNFS.readDir(folder)).map((item) => ({
        name: item.name,
        path: joinPath(folder, item.name),
        isFile: item.isFile(),
      }));
      return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async mkdir(path, options) {
      const folder = checked(path);
      try {
        await RNFS.mkdir(folder, options);
      } catch (error) {
        throw storageFailure(error, folder);
      }
    },
    downloadFile(options): DownloadJob {
      lastJobId += 1;
      const jobId = lastJobId;
      return { jobId, promise: transfer(jobId, options) };
    },
    async unlink(path) {
      await RNFS.unlink(await existing(path));
    },
    async exists(path) {
      return RNFS.exists(checked(path));
    },
    // The players of the phone take a file's absolute path as its address.
    async playableUrl(address) {
      const path = localPathOf(address);
      return path === null ? address : existing(path);
    },
  };
}

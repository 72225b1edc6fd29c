import { getPlatform } from '../registry';
import type { FileSystem } from './types';

export {
  FileSystemError,
  INCOMPLETE_CODE,
  INVALID_PATH_CODE,
  MISSING_FOLDER_CODE,
  NOT_FOUND_CODE,
  STORAGE_FULL_CODE,
  STORAGE_REFUSED_CODE,
  StorageUnavailableError,
  type DownloadBegin,
  type DownloadJob,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResult,
  type FileSystem,
  type FolderItem,
  type MakeFolderOptions,
  type StorageRefusal,
} from './types';
export { joinPath, localPathOf } from './paths';

export function fileSystem(): FileSystem {
  return getPlatform().fileSystem;
}

/**
 * An address the track player can play for "file:///<path>" (or a bare absolute path): the
 * installed file system's address of that file's bytes. Other addresses come back as they are.
 */
export function resolveFileUrl(address: string): Promise<string> {
  return fileSystem().playableUrl(address);
}

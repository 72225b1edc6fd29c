import { getPlatform } from '../registry';
import type { FileSystem } from './types';

export {
  FileSystemError,
  MISSING_FOLDER_CODE,
  NOT_FOUND_CODE,
  type DownloadBegin,
  type DownloadJob,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResult,
  type FileSystem,
  type FolderItem,
  type MakeFolderOptions,
} from './types';
export { joinPath } from './paths';

export function fileSystem(): FileSystem {
  return getPlatform().fileSystem;
}

// Folders and files of the private file system by path, with the browser's refusals told
// apart from missing entries.
import { baseName, parentPath, segmentsOf } from './paths';
import { FileSystemError, NOT_FOUND_CODE, StorageUnavailableError } from './types';
import { errorName, messageOf } from '../../../common/errors';

/** What this file system uses of a folder of the private file system. */
export interface FolderHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FolderHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
  entries(): AsyncIterable<[string, { readonly kind: 'file' | 'directory' }]>;
}

/** What this file system uses of a file of the private file system. */
export interface FileHandle {
  createWritable(): Promise<WritableFile>;
  getFile(): Promise<Blob>;
  /** Moves the file; Chromium has it for private files. */
  move?: (folder: FolderHandle, name: string) => Promise<void>;
}

/** A file being written; its content takes effect at `close`. */
export interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The browser's refusals of the storage itself, full ("QuotaExceededError") or not allowed
 * ("SecurityError", "NotAllowedError"), as one error; undefined for any other failure.
 */
export function storageRefusalOf(
  error: unknown,
  what: string,
): StorageUnavailableError | undefined {
  if (error instanceof StorageUnavailableError) return error;
  const kind = errorName(error);
  if (kind === 'QuotaExceededError') {
    return new StorageUnavailableError('full', `No room for ${what}: ${messageOf(error)}`);
  }
  if (kind === 'SecurityError' || kind === 'NotAllowedError') {
    return new StorageUnavailableError(
      'refused',
      `Storage refused for ${what}: ${messageOf(error)}`,
    );
  }
  return undefined;
}

/** The origin's private file system, or a refusal where the browser has none. */
export function defaultRoot(): Promise<FolderHandle> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    return Promise.reject(
      new StorageUnavailableError('refused', 'This browser has no private file system'),
    );
  }
  return navigator.storage.getDirectory();
}

export async function removeQuietly(folder: FolderHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch {
    // Already gone.
  }
}

/** Finds folders and files by absolute path under the root. */
export interface FolderLookup {
  /** The folder at the path; "create" makes missing folders on the way. */
  folderAt(path: string, create: boolean): Promise<FolderHandle>;
  fileAt(path: string): Promise<FileHandle>;
}

export function createFolderLookup(root: () => Promise<FolderHandle>): FolderLookup {
  async function folderAt(path: string, create: boolean): Promise<FolderHandle> {
    const names = segmentsOf(path);
    let folder: FolderHandle;
    try {
      folder = await root();
    } catch (error) {
      throw storageRefusalOf(error, path) ?? new FileSystemError('EIO', messageOf(error));
    }
    for (const name of names) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        const refusal = storageRefusalOf(error, path);
        if (refusal !== undefined) throw refusal;
        const kind = errorName(error);
        if (kind === 'NotFoundError') {
          throw new FileSystemError(NOT_FOUND_CODE, `The folder "${path}" does not exist`);
        }
        if (kind === 'TypeMismatchError') {
          throw new FileSystemError(create ? 'EEXIST' : 'ENOTDIR', `"${path}" passes a file`);
        }
        throw new FileSystemError('EIO', messageOf(error));
      }
    }
    return folder;
  }

  async function fileAt(path: string): Promise<FileHandle> {
    const folder = await folderAt(parentPath(path), false);
    try {
      return await folder.getFileHandle(baseName(path));
    } catch (error) {
      const refusal = storageRefusalOf(error, path);
      if (refusal !== undefined) throw refusal;
      const kind = errorName(error);
      if (kind === 'NotFoundError' || kind === 'TypeMismatchError') {
        throw new FileSystemError(NOT_FOUND_CODE, `No file at "${path}"`);
      }
      throw new FileSystemError('EIO', messageOf(error));
    }
  }

  return { folderAt, fileAt };
}

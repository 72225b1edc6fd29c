// The browser's file system: the Origin Private File System of the page's origin. Absolute
// paths map to folders under its root; the document directory is a fixed folder there. A
// download streams into a temporary file outside the document directory and is moved to
// its target only when the reply was 200 and every announced byte arrived.
import { baseName, localPathOf, normalizePath, parentPath, segmentsOf } from './paths';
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
  type MakeFolderOptions,
} from './types';
import { errorName, messageOf } from '../../../common/errors';

/** The document directory of the web file system. */
export const WEB_DOCUMENT_DIRECTORY = '/documents';
/** Where transfers are written until they are whole; never inside the document directory. */
const TRANSFER_FOLDER = '/.transfers';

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

export interface WebFileSystemOptions {
  /** The root folder; the origin's private file system by default. */
  root?: () => Promise<FolderHandle>;
  fetch?: typeof fetch;
  /** Asks the browser to keep the origin's storage; called once, at the first download. */
  askPersistence?: () => Promise<unknown>;
  /** Object addresses of files, for playableUrl. */
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Which pages still live, so that their transfers are left alone (Web Locks by default). */
  transferOwners?: TransferOwners;
}

/**
 * Marks the transfers of this page as its own for its lifetime, and tells whether another
 * page that wrote transfers is still open. A page that was closed or reloaded mid-transfer
 * leaves a temporary file no page owns any more.
 */
export interface TransferOwners {
  claim(owner: string): void;
  isLive(owner: string): Promise<boolean>;
}

const OWNER_LOCK_PREFIX = 'orlume-transfers-';

function webLockOwners(): TransferOwners {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return {
    claim(owner) {
      // Held until the page goes: the request's promise never settles.
      void locks?.request(`${OWNER_LOCK_PREFIX}${owner}`, () => new Promise<never>(() => {}));
    },
    async isLive(owner) {
      // Without Web Locks nothing can be known of other pages: keep their files.
      if (locks === undefined) return true;
      const { held = [] } = await locks.query();
      return held.some((lock) => lock.name === `${OWNER_LOCK_PREFIX}${owner}`);
    },
  };
}

/**
 * The browser's refusals of the storage itself, full ("QuotaExceededError") or not allowed
 * ("SecurityError", "NotAllowedError"), as one error; undefined for any other failure.
 */
function storageRefusalOf(error: unknown, what: string): StorageUnavailableError | undefined {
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

/** The path's names from the root; refuses relative paths and "." or ".." names. */
function defaultRoot(): Promise<FolderHandle> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    return Promise.reject(
      new StorageUnavailableError('refused', 'This browser has no private file system'),
    );
  }
  return navigator.storage.getDirectory();
}

function defaultPersistence(): Promise<unknown> {
  if (typeof navigator === 'undefined' || navigator.storage?.persist === undefined) {
    return Promise.resolve(false);
  }
  return navigator.storage.persist();
}

/** The announced length, or -1 when there is none or the body arrives encoded. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding !== '' && encoding !== 'identity') return -1;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

export function createWebFileSystem(options: WebFileSystemOptions = {}): FileSystem {
  const root = options.root ?? defaultRoot;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const askPersistence = options.askPersistence ?? defaultPersistence;
  const createObjectURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
  const revokeObjectURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  let persistenceAsked = false;
  let nextJobId = 1;
  const transferPrefix = Math.random().toString(36).slice(2, 10);
  const owners = options.transferOwners ?? webLockOwners();
  owners.claim(transferPrefix);
  /** Object addresses handed out, by file path; dropped when the file changes. */
  const playable = new Map<string, string>();

  const forget = (path: string): void => {
    const target = normalizePath(path);
    for (const [file, url] of [...playable]) {
      if (file === target || file.startsWith(`${target}/`)) {
        playable.delete(file);
        revokeObjectURL(url);
      }
    }
  };

  /** The folder at the path; "create" makes missing folders on the way. */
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

  async function removeQuietly(folder: FolderHandle, name: string): Promise<void> {
    try {
      await folder.removeEntry(name);
    } catch {
      // Already gone.
    }
  }

  /** Puts the whole temporary file at the target, replacing a file there. */
  async function moveIntoPlace(
    temporary: FileHandle,
    transfers: FolderHandle,
    temporaryName: string,
    toFile: string,
  ): Promise<void> {
    const folder = await folderAt(parentPath(toFile), false);
    const name = baseName(toFile);
    forget(toFile);
    await removeQuietly(folder, name);
    if (temporary.move !== undefined) {
      await temporary.move(folder, name);
      return;
    }
    try {
      const target = await folder.getFileHandle(name, { create: true });
      const writable = await target.createWritable();
      const reader = (await temporary.getFile()).stream().getReader();
      try {
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          await writable.write(chunk.value);
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // A copy that stopped half-way must not stand as the downloaded file.
      await removeQuietly(folder, name);
      throw error;
    }
    await removeQuietly(transfers, temporaryName);
  }

  /** Temporary files of pages that are gone: a transfer there can never be finished. */
  async function removeStaleTransfers(): Promise<void> {
    try {
      const transfers = await folderAt(TRANSFER_FOLDER, false);
      for await (const name of transfers.keys()) {
        const owner = name.split('-')[0] ?? '';
        if (owner === transferPrefix || (await owners.isLive(owner))) continue;
        await removeQuietly(transfers, name);
      }
    } catch {
      // Left for the next page to clear; the download goes on either way.
    }
  }

  // Cleared once per page, in the background; a missing folder has nothing to clear.
  void removeStaleTransfers();

  async function run(jobId: number, options: DownloadOptions): Promise<DownloadResult> {
    if (!persistenceAsked) {
      persistenceAsked = true;
      askPersistence().catch(() => undefined);
    }
    const toFile = normalizePath(options.toFile);
    segmentsOf(toFile);
    // Fail early for a missing folder; it is looked up again when the file is whole.
    await folderAt(parentPath(toFile), false);

    let response: Response;
    try {
      response = await fetchFn(options.fromUrl);
    } catch (error) {
      throw new FileSystemError('ENETWORK', messageOf(error));
    }
    const contentLength = announcedLength(response);
    options.begin?.({ jobId, statusCode: response.status, contentLength });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { jobId, statusCode: response.status, bytesWritten: 0 };
    }

    const temporaryName = `${transferPrefix}-${jobId}.part`;
    let transfers: FolderHandle;
    let temporary: FileHandle;
    let writable: WritableFile;
    try {
      transfers = await folderAt(TRANSFER_FOLDER, true);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    try {
      temporary = await transfers.getFileHandle(temporaryName, { create: true });
      writable = await temporary.createWritable();
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      await removeQuietly(transfers, temporaryName);
      throw storageRefusalOf(error, toFile) ?? new FileSystemError('EIO', messageOf(error));
    }
    // A reply without a body is an empty file.
    const reader = response.body?.getReader();
    let bytesWritten = 0;
    /** Where the transfer failed: the reply broke off, or the file took no more. */
    let reading = false;
    try {
      for (;;) {
        reading = true;
        const chunk = reader === undefined ? { done: true as const } : await reader.read();
        reading = false;
        if (chunk.done) break;
        await writable.write(chunk.value);
        bytesWritten += chunk.value.byteLength;
        options.progress?.({ jobId, bytesWritten, contentLength });
      }
      await writable.close();
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await removeQuietly(transfers, temporaryName);
      if (reading) {
        throw new FileSystemError('ENETWORK', `The transfer broke off: ${messageOf(error)}`);
      }
      throw storageRefusalOf(error, toFile) ?? new FileSystemError('EIO', messageOf(error));
    }
    if (contentLength >= 0 && bytesWritten !== contentLength) {
      await removeQuietly(transfers, temporaryName);
      throw new FileSystemError(
        INCOMPLETE_CODE,
        `${bytesWritten} of ${contentLength} bytes arrived from ${options.fromUrl}`,
      );
    }
    try {
      await moveIntoPlace(temporary, transfers, temporaryName, toFile);
    } catch (error) {
      await removeQuietly(transfers, temporaryName);
      throw (
        storageRefusalOf(error, toFile) ??
        (error instanceof FileSystemError ? error : new FileSystemError('EIO', messageOf(error)))
      );
    }
    return { jobId, statusCode: 200, bytesWritten };
  }

  return {
    documentDirectoryPath: WEB_DOCUMENT_DIRECTORY,

    async readDir(path: string): Promise<FolderItem[]> {
      let folder: FolderHandle;
      try {
        folder = await folderAt(path, false);
      } catch (error) {
        if (error instanceof FileSystemError && error.code === NOT_FOUND_CODE) {
          throw new FileSystemError(MISSING_FOLDER_CODE, error.message);
        }
        throw error;
      }
      const base = normalizePath(path);
      const items: FolderItem[] = [];
      for await (const [name, handle] of folder.entries()) {
        items.push({
          name,
          path: base === '/' ? `/${name}` : `${base}/${name}`,
          isFile: handle.kind === 'file',
        });
      }
      return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },

    async mkdir(path: string, _options?: MakeFolderOptions): Promise<void> {
      // Nothing in the private file system is backed up, so the backup flag needs no work.
      await folderAt(path, true);
    },

    downloadFile(options: DownloadOptions): DownloadJob {
      const jobId = nextJobId++;
      return { jobId, promise: run(jobId, options) };
    },

    async unlink(path: string): Promise<void> {
      const names = segmentsOf(path);
      const name = names[names.length - 1];
      if (name === undefined) {
        throw new FileSystemError(NOT_FOUND_CODE, 'The root cannot be deleted');
      }
      const folder = await folderAt(parentPath(path), false);
      try {
        await folder.removeEntry(name, { recursive: true });
      } catch (error) {
        if (errorName(error) === 'NotFoundError') {
          throw new FileSystemError(NOT_FOUND_CODE, `"${path}" does not exist`);
        }
        throw new FileSystemError('EIO', messageOf(error));
      }
      forget(path);
    },

    async exists(path: string): Promise<boolean> {
      const names = segmentsOf(path);
      const name = names[names.length - 1];
      if (name === undefined) return true;
      let folder: FolderHandle;
      try {
        folder = await folderAt(parentPath(path), false);
      } catch {
        return false;
      }
      try {
        await folder.getFileHandle(name);
        return true;
      } catch (error) {
        // A folder of that name answers that it is no file.
        return errorName(error) === 'TypeMismatchError';
      }
    },

    async playableUrl(address: string): Promise<string> {
      const path = localPathOf(address);
      if (path === null) return address;
      const target = normalizePath(path);
      const known = playable.get(target);
      if (known !== undefined) return known;
      const file = await (await fileAt(target)).getFile();
      const url = createObjectURL(file);
      playable.set(target, url);
      return url;
    },
  };
}

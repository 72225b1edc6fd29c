// The browser's file system: the Origin Private File System of the page's origin. Absolute
// paths map to folders under its root; the document directory is a fixed folder there. A
// download streams into a temporary file outside the document directory and is moved to
// its target only when the reply was 200 and every announced byte arrived (webTransfers.ts).
import { localPathOf, normalizePath, WEB_DOCUMENT_DIRECTORY } from './paths';
import type { DownloadJob, DownloadOptions, FileSystem, MakeFolderOptions } from './types';
import { pathExists, readFolder, removePath } from './webEntries';
import { createFolderLookup, defaultRoot, type FolderHandle } from './webFolders';
import {
  removeStaleTransfers,
  runDownload,
  webLockOwners,
  type TransferContext,
  type TransferOwners,
} from './webTransfers';

export type { FileHandle, FolderHandle, WritableFile } from './webFolders';
export type { TransferOwners } from './webTransfers';

export { WEB_DOCUMENT_DIRECTORY };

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

function defaultPersistence(): Promise<unknown> {
  if (typeof navigator === 'undefined' || navigator.storage?.persist === undefined) {
    return Promise.resolve(false);
  }
  return navigator.storage.persist();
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

  const folders = createFolderLookup(root);
  const { folderAt, fileAt } = folders;
  const transfers: TransferContext = {
    folders,
    fetch: fetchFn,
    transferPrefix,
    owners,
    forget,
  };
  // Cleared once per page, in the background; a missing folder has nothing to clear.
  void removeStaleTransfers(transfers);

  return {
    documentDirectoryPath: WEB_DOCUMENT_DIRECTORY,

    readDir: (path: string) => readFolder(folders, path),

    async mkdir(path: string, _options?: MakeFolderOptions): Promise<void> {
      // Nothing in the private file system is backed up, so the backup flag needs no work.
      await folderAt(path, true);
    },

    downloadFile(options: DownloadOptions): DownloadJob {
      const jobId = nextJobId++;
      if (!persistenceAsked) {
        persistenceAsked = true;
        askPersistence().catch(() => undefined);
      }
      return { jobId, promise: runDownload(transfers, jobId, options) };
    },

    async unlink(path: string): Promise<void> {
      await removePath(folders, path);
      forget(path);
    },

    exists: (path: string) => pathExists(folders, path),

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

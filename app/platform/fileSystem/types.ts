// What the application does with the device's file system: its document directory, folder
// listing and creation, background downloads with progress, and file deletion.

/** The failure code of a listing of a folder that does not exist. */
export const MISSING_FOLDER_CODE = 'EUNSPECIFIED';
/** The failure code of an operation on a file or folder that does not exist. */
export const NOT_FOUND_CODE = 'ENOENT';
/** The failure code of a transfer that ended before every announced byte arrived. */
export const INCOMPLETE_CODE = 'EINCOMPLETE';
/** The failure code of a path that is not absolute or names "." or "..". */
export const INVALID_PATH_CODE = 'EINVAL';

/** A failed file-system call; `code` tells the cases apart. */
export class FileSystemError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'FileSystemError';
    this.code = code;
  }
}

/** The failure code of a write refused because the storage is full. */
export const STORAGE_FULL_CODE = 'ENOSPC';
/** The failure code of a write refused because the storage may not be used. */
export const STORAGE_REFUSED_CODE = 'EACCES';

export type StorageRefusal = 'full' | 'refused';

/**
 * The device's storage took no more: it is full, or the platform does not let the
 * application keep files. Nothing of the failed write is left behind.
 */
export class StorageUnavailableError extends FileSystemError {
  readonly reason: StorageRefusal;

  constructor(reason: StorageRefusal, message: string) {
    super(reason === 'full' ? STORAGE_FULL_CODE : STORAGE_REFUSED_CODE, message);
    this.name = 'StorageUnavailableError';
    this.reason = reason;
  }
}

/** One item of a folder listing. */
export interface FolderItem {
  name: string;
  /** The item's absolute path. */
  path: string;
  isFile: boolean;
}

export interface MakeFolderOptions {
  /** Keep the folder out of the device's backups. */
  NSURLIsExcludedFromBackupKey?: boolean;
}

export interface DownloadBegin {
  jobId: number;
  statusCode: number;
  /** -1 when the server gives no size. */
  contentLength: number;
}

export interface DownloadProgress {
  jobId: number;
  bytesWritten: number;
  /** -1 when the server gives no size. */
  contentLength: number;
}

export interface DownloadOptions {
  fromUrl: string;
  toFile: string;
  /** Go on while the application is in the background. */
  background?: boolean;
  begin?: (info: DownloadBegin) => void;
  progress?: (info: DownloadProgress) => void;
}

export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

/** A started transfer: it runs on its own, and `promise` settles when it ends. */
export interface DownloadJob {
  jobId: number;
  promise: Promise<DownloadResult>;
}

export interface FileSystem {
  /** The absolute path of the application's document directory. */
  readonly documentDirectoryPath: string;
  /** The items of a folder; a missing folder fails with the code "EUNSPECIFIED". */
  readDir(path: string): Promise<FolderItem[]>;
  /** Creates the folder and any missing parents; an existing folder is no failure. */
  mkdir(path: string, options?: MakeFolderOptions): Promise<void>;
  /**
   * Starts a transfer of the address into the file. The file is put in place only when the
   * transfer completes with status 200 and every byte has arrived; any other status leaves
   * the target untouched and the result carries the status. A transfer that breaks off, or
   * a missing target folder ("ENOENT"), fails the job; storage that is full or refused fails
   * it with a StorageUnavailableError.
   */
  downloadFile(options: DownloadOptions): DownloadJob;
  /** Deletes a file, or a folder with everything in it; a missing path fails with "ENOENT". */
  unlink(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * An address a media element can play: a local file, given as "file://" followed by its
   * absolute path (or as the bare path), becomes an address of its bytes; other addresses
   * come back unchanged. A missing file fails with "ENOENT".
   */
  playableUrl(address: string): Promise<string>;
}

import { baseName, localPathOf, normalizePath, parentPath } from './paths';
import {
  FileSystemError,
  MISSING_FOLDER_CODE,
  NOT_FOUND_CODE,
  StorageUnavailableError,
  type DownloadJob,
  type DownloadOptions,
  type DownloadResult,
  type FileSystem,
  type FolderItem,
  type MakeFolderOptions,
  type StorageRefusal,
} from './types';

export type FileSystemOperation = 'readDir' | 'mkdir' | 'unlink' | 'exists';

/** A scripted answer to a download address. */
export interface DownloadResponse {
  statusCode?: number;
  body?: string;
  /** Defaults to the body's length; -1 for a server that gives no size. */
  contentLength?: number;
}

const encoder = new TextEncoder();

/** What playableUrl answers for a local file, before its path. */
export const MEMORY_FILE_URL_PREFIX = 'blob:memory';

/** A transfer started by downloadFile; the test drives it unless a response was scripted. */
export class MemoryDownload {
  private settled = false;
  private resolveResult!: (result: DownloadResult) => void;
  private rejectResult!: (error: unknown) => void;
  readonly promise: Promise<DownloadResult>;
  bytesWritten = 0;

  constructor(
    readonly jobId: number,
    readonly options: DownloadOptions,
    private readonly store: (path: string, content: Uint8Array) => void,
  ) {
    this.promise = new Promise<DownloadResult>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  begin(statusCode = 200, contentLength = -1): void {
    this.options.begin?.({ jobId: this.jobId, statusCode, contentLength });
  }

  progress(bytesWritten: number, contentLength: number): void {
    this.bytesWritten = bytesWritten;
    this.options.progress?.({ jobId: this.jobId, bytesWritten, contentLength });
  }

  /** Ends the transfer; status 200 writes the body into the target file. */
  complete(statusCode = 200, body = ''): void {
    if (this.settled) return;
    this.settled = true;
    const content = encoder.encode(body);
    if (statusCode === 200) {
      try {
        this.store(this.options.toFile, content);
      } catch (error) {
        this.rejectResult(error);
        return;
      }
      this.bytesWritten = content.length;
    }
    this.resolveResult({ jobId: this.jobId, statusCode, bytesWritten: this.bytesWritten });
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(error);
  }
}

/** Files and folders in memory, with a document directory that exists from the start. */
export class MemoryFileSystem implements FileSystem {
  readonly documentDirectoryPath: string;
  private readonly folders = new Map<string, { excludedFromBackup: boolean }>();
  private readonly files = new Map<string, Uint8Array>();
  private readonly responses = new Map<string, DownloadResponse | Error>();
  private readonly failures = new Map<FileSystemOperation, Error>();
  private nextJobId = 1;
  private refusal: StorageRefusal | null = null;
  /** Every transfer started, in order. */
  readonly downloads: MemoryDownload[] = [];

  constructor(documentDirectoryPath = '/data/user/documents') {
    this.documentDirectoryPath = normalizePath(documentDirectoryPath);
    this.folders.set('/', { excludedFromBackup: false });
    this.makeFolders(this.documentDirectoryPath, false);
  }

  // Driving and inspection.

  /** Stores a file, creating its folders. */
  writeFile(path: string, content = ''): void {
    this.makeFolders(parentPath(path), false);
    this.files.set(normalizePath(path), encoder.encode(content));
  }

  hasFile(path: string): boolean {
    return this.files.has(normalizePath(path));
  }

  hasFolder(path: string): boolean {
    return this.folders.has(normalizePath(path));
  }

  readFile(path: string): string | undefined {
    const content = this.files.get(normalizePath(path));
    return content === undefined ? undefined : new TextDecoder().decode(content);
  }

  isExcludedFromBackup(path: string): boolean {
    return this.folders.get(normalizePath(path))?.excludedFromBackup === true;
  }

  /** Transfers from this address run by themselves: begin, one progress report, completion. */
  respondTo(url: string, response: DownloadResponse | Error): void {
    this.responses.set(url, response);
  }

  /**
   * From now on the storage takes no new file or folder, as a full disk ("full") or a
   * platform that does not let the application keep files ("refused") does; null lifts it.
   */
  refuseStorage(reason: StorageRefusal | null): void {
    this.refusal = reason;
  }

  /** The next call of the operation fails with this error. */
  failNext(operation: FileSystemOperation, error: Error): void {
    this.failures.set(operation, error);
  }

  // The contract.

  async readDir(path: string): Promise<FolderItem[]> {
    this.throwIfFailing('readDir');
    const folder = normalizePath(path);
    if (!this.folders.has(folder)) {
      throw new FileSystemError(MISSING_FOLDER_CODE, `The folder "${folder}" does not exist`);
    }
    const items: FolderItem[] = [];
    for (const child of this.folders.keys()) {
      if (child !== folder && parentPath(child) === folder) {
        items.push({ name: baseName(child), path: child, isFile: false });
      }
    }
    for (const child of this.files.keys()) {
      if (parentPath(child) === folder) {
        items.push({ name: baseName(child), path: child, isFile: true });
      }
    }
    return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(path: string, options: MakeFolderOptions = {}): Promise<void> {
    this.throwIfFailing('mkdir');
    if (!this.folders.has(normalizePath(path))) this.throwIfRefused(path);
    this.makeFolders(normalizePath(path), options.NSURLIsExcludedFromBackupKey === true);
  }

  downloadFile(options: DownloadOptions): DownloadJob {
    const download = new MemoryDownload(this.nextJobId++, options, (path, content) =>
      this.storeDownload(path, content),
    );
    this.downloads.push(download);
    const response = this.responses.get(options.fromUrl);
    if (response !== undefined) void this.run(download, response);
    return { jobId: download.jobId, promise: download.promise };
  }

  async unlink(path: string): Promise<void> {
    this.throwIfFailing('unlink');
    const target = normalizePath(path);
    if (this.files.delete(target)) return;
    if (!this.folders.has(target) || target === '/') {
      throw new FileSystemError(NOT_FOUND_CODE, `"${target}" does not exist`);
    }
    const inside = (candidate: string): boolean =>
      candidate === target || candidate.startsWith(`${target}/`);
    for (const file of [...this.files.keys()]) if (inside(file)) this.files.delete(file);
    for (const folder of [...this.folders.keys()]) if (inside(folder)) this.folders.delete(folder);
  }

  async exists(path: string): Promise<boolean> {
    this.throwIfFailing('exists');
    const target = normalizePath(path);
    return this.files.has(target) || this.folders.has(target);
  }

  /** A local file's address becomes "blob:memory" followed by its path. */
  async playableUrl(address: string): Promise<string> {
    const path = localPathOf(address);
    if (path === null) return address;
    const target = normalizePath(path);
    if (!this.files.has(target)) {
      throw new FileSystemError(NOT_FOUND_CODE, `No file at "${target}"`);
    }
    return `${MEMORY_FILE_URL_PREFIX}${target}`;
  }

  // Inner working.

  private async run(download: MemoryDownload, response: DownloadResponse | Error): Promise<void> {
    await Promise.resolve();
    if (response instanceof Error) {
      download.fail(response);
      return;
    }
    const statusCode = response.statusCode ?? 200;
    const body = response.body ?? '';
    const contentLength = response.contentLength ?? encoder.encode(body).length;
    download.begin(statusCode, contentLength);
    await Promise.resolve();
    download.progress(encoder.encode(body).length, contentLength);
    await Promise.resolve();
    download.complete(statusCode, body);
  }

  private storeDownload(path: string, content: Uint8Array): void {
    const target = normalizePath(path);
    if (!this.folders.has(parentPath(target))) {
      throw new FileSystemError(NOT_FOUND_CODE, `The folder of "${target}" does not exist`);
    }
    this.throwIfRefused(target);
    this.files.set(target, content);
  }

  private makeFolders(path: string, excludedFromBackup: boolean): void {
    const target = normalizePath(path);
    if (this.files.has(target)) {
      throw new FileSystemError('EEXIST', `"${target}" is a file`);
    }
    if (target !== '/' && !this.folders.has(parentPath(target))) {
      this.makeFolders(parentPath(target), false);
    }
    const known = this.folders.get(target);
    this.folders.set(target, {
      excludedFromBackup: excludedFromBackup || known?.excludedFromBackup === true,
    });
  }

  private throwIfRefused(path: string): void {
    if (this.refusal === null) return;
    throw new StorageUnavailableError(
      this.refusal,
      this.refusal === 'full' ? `No room for "${path}"` : `Storage refused for "${path}"`,
    );
  }

  private throwIfFailing(operation: FileSystemOperation): void {
    const failure = this.failures.get(operation);
    if (failure === undefined) return;
    this.failures.delete(operation);
    throw failure;
  }
}

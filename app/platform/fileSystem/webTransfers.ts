// Downloads into the private file system: a transfer streams into a temporary file outside
// the document directory and is moved to its target only when the reply was 200 and every
// announced byte arrived. Temporary files of pages that are gone are cleared.
import { baseName, normalizePath, parentPath, segmentsOf } from './paths';
import {
  FileSystemError,
  INCOMPLETE_CODE,
  type DownloadOptions,
  type DownloadResult,
} from './types';
import {
  removeQuietly,
  storageRefusalOf,
  type FileHandle,
  type FolderHandle,
  type FolderLookup,
  type WritableFile,
} from './webFolders';
import { messageOf } from '../../../common/errors';

/** Where transfers are written until they are whole; never inside the document directory. */
const TRANSFER_FOLDER = '/.transfers';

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

export function webLockOwners(): TransferOwners {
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

/** The announced length, or -1 when there is none or the body arrives encoded. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding !== '' && encoding !== 'identity') return -1;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

export interface TransferContext {
  folders: FolderLookup;
  fetch: typeof fetch;
  /** This page's mark on its temporary files. */
  transferPrefix: string;
  owners: TransferOwners;
  /** Drops what was handed out for a path whose file changes. */
  forget(path: string): void;
}

/** Puts the whole temporary file at the target, replacing a file there. */
async function moveIntoPlace(
  context: TransferContext,
  temporary: FileHandle,
  transfers: FolderHandle,
  temporaryName: string,
  toFile: string,
): Promise<void> {
  const folder = await context.folders.folderAt(parentPath(toFile), false);
  const name = baseName(toFile);
  context.forget(toFile);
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
export async function removeStaleTransfers(context: TransferContext): Promise<void> {
  try {
    const transfers = await context.folders.folderAt(TRANSFER_FOLDER, false);
    for await (const name of transfers.keys()) {
      const owner = name.split('-')[0] ?? '';
      if (owner === context.transferPrefix || (await context.owners.isLive(owner))) continue;
      await removeQuietly(transfers, name);
    }
  } catch {
    // Left for the next page to clear; the download goes on either way.
  }
}

/** The temporary file of a transfer, open for writing; the reply is cancelled if it cannot be. */
async function openTemporary(
  context: TransferContext,
  name: string,
  toFile: string,
  response: Response,
): Promise<{ transfers: FolderHandle; temporary: FileHandle; writable: WritableFile }> {
  let transfers: FolderHandle;
  try {
    transfers = await context.folders.folderAt(TRANSFER_FOLDER, true);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  try {
    const temporary = await transfers.getFileHandle(name, { create: true });
    return { transfers, temporary, writable: await temporary.createWritable() };
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    await removeQuietly(transfers, name);
    throw storageRefusalOf(error, toFile) ?? new FileSystemError('EIO', messageOf(error));
  }
}

/**
 * The reply's body written to the file, telling the progress; the bytes written. A failure
 * says where the transfer failed: the reply broke off, or the file took no more.
 */
async function streamInto(
  response: Response,
  writable: WritableFile,
  report: (bytesWritten: number) => void,
  toFile: string,
): Promise<number> {
  // A reply without a body is an empty file.
  const reader = response.body?.getReader();
  let bytesWritten = 0;
  let reading = false;
  try {
    for (;;) {
      reading = true;
      const chunk = reader === undefined ? { done: true as const } : await reader.read();
      reading = false;
      if (chunk.done) break;
      await writable.write(chunk.value);
      bytesWritten += chunk.value.byteLength;
      report(bytesWritten);
    }
    await writable.close();
    return bytesWritten;
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    if (reading) {
      throw new FileSystemError('ENETWORK', `The transfer broke off: ${messageOf(error)}`);
    }
    throw storageRefusalOf(error, toFile) ?? new FileSystemError('EIO', messageOf(error));
  }
}

/** One download: the reply into a temporary file, moved to its target when whole. */
export async function runDownload(
  context: TransferContext,
  jobId: number,
  options: DownloadOptions,
): Promise<DownloadResult> {
  const toFile = normalizePath(options.toFile);
  segmentsOf(toFile);
  // Fail early for a missing folder; it is looked up again when the file is whole.
  await context.folders.folderAt(parentPath(toFile), false);

  let response: Response;
  try {
    response = await context.fetch(options.fromUrl);
  } catch (error) {
    throw new FileSystemError('ENETWORK', messageOf(error));
  }
  const contentLength = announcedLength(response);
  options.begin?.({ jobId, statusCode: response.status, contentLength });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return { jobId, statusCode: response.status, bytesWritten: 0 };
  }

  const temporaryName = `${context.transferPrefix}-${jobId}.part`;
  const { transfers, temporary, writable } = await openTemporary(
    context,
    temporaryName,
    toFile,
    response,
  );
  let bytesWritten: number;
  try {
    bytesWritten = await streamInto(
      response,
      writable,
      (written) => options.progress?.({ jobId, bytesWritten: written, contentLength }),
      toFile,
    );
  } catch (error) {
    await removeQuietly(transfers, temporaryName);
    throw error;
  }
  if (contentLength >= 0 && bytesWritten !== contentLength) {
    await removeQuietly(transfers, temporaryName);
    throw new FileSystemError(
      INCOMPLETE_CODE,
      `${bytesWritten} of ${contentLength} bytes arrived from ${options.fromUrl}`,
    );
  }
  try {
    await moveIntoPlace(context, temporary, transfers, temporaryName, toFile);
  } catch (error) {
    await removeQuietly(transfers, temporaryName);
    throw (
      storageRefusalOf(error, toFile) ??
      (error instanceof FileSystemError ? error : new FileSystemError('EIO', messageOf(error)))
    );
  }
  return { jobId, statusCode: 200, bytesWritten };
}

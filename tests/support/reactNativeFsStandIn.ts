// A stand-in for @dr.pogodin/react-native-fs, which ships no test double: the functions the
// app uses, over files kept in memory, shaped after the library's documented behaviour. As
// the library does, a download writes whatever body arrives to its target, whatever the
// status, and a broken transfer leaves the bytes that came. Wire it with
//   vi.mock('@dr.pogodin/react-native-fs', () => import('@support/reactNativeFsStandIn'));
import type {
  DownloadFileOptionsT,
  DownloadResultT,
  MkdirOptionsT,
  ReadDirResItemT,
} from '@dr.pogodin/react-native-fs';

export const DocumentDirectoryPath = '/data/user/0/com.orlume.app/files';
// iOS gives its temporary folder with a trailing slash.
export const TemporaryDirectoryPath = '/data/user/0/com.orlume.app/cache/';

type Entry = { kind: 'file'; content: string } | { kind: 'folder'; excludedFromBackup: boolean };

/** How a scripted address answers. */
export interface StandInResponse {
  status: number;
  body: string;
  /** Announce the length (default) or send none (-1). */
  sendLength: boolean;
  /** Break the connection off after this many bytes. */
  cutAfter?: number;
}

const entries = new Map<string, Entry>();
const responses = new Map<string, StandInResponse>();
let refusal: string | null = null;
let lastJobId = 0;

function normal(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function parent(path: string): string {
  const at = normal(path);
  const cut = at.lastIndexOf('/');
  return cut <= 0 ? '/' : at.slice(0, cut);
}

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function refuseWrite(): void {
  if (refusal !== null) throw coded(refusal, `${refusal}: the storage took no more`);
}

function writeFile(path: string, content: string): void {
  if (entries.get(normal(parent(path)))?.kind !== 'folder') {
    throw coded('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
  }
  entries.set(normal(path), { kind: 'file', content });
}

/** Empties the device and forgets every scripted address; the two system folders remain. */
export function resetStandIn(): void {
  entries.clear();
  responses.clear();
  refusal = null;
  for (const path of ['/', DocumentDirectoryPath, TemporaryDirectoryPath]) {
    let at = normal(path);
    for (;;) {
      entries.set(at, { kind: 'folder', excludedFromBackup: false });
      if (at === '/') break;
      at = normal(parent(at));
    }
  }
}
resetStandIn();

export function respondTo(url: string, response: StandInResponse): void {
  responses.set(url, response);
}

/** Makes every later write fail with "ENOSPC" or "EACCES", as the device does; null ends it. */
export function refuseWrites(code: 'ENOSPC' | 'EACCES' | null): void {
  refusal = code;
}

export function fileContent(path: string): string | undefined {
  const entry = entries.get(normal(path));
  return entry?.kind === 'file' ? entry.content : undefined;
}

export function isExcludedFromBackup(path: string): boolean {
  const entry = entries.get(normal(path));
  return entry?.kind === 'folder' && entry.excludedFromBackup;
}

export async function exists(path: string): Promise<boolean> {
  return entries.has(normal(path));
}

export async function mkdir(path: string, options: MkdirOptionsT = {}): Promise<void> {
  const made: string[] = [];
  for (let at = normal(path); !entries.has(at); at = normal(parent(at))) made.unshift(at);
  if (made.length > 0) refuseWrite();
  for (const at of made) {
    if (entries.get(normal(parent(at)))?.kind === 'file') throw coded('ENOTDIR', `${at}`);
    entries.set(at, {
      kind: 'folder',
      excludedFromBackup: options.NSURLIsExcludedFromBackupKey === true,
    });
  }
}

function childrenOf(folder: string): string[] {
  const prefix = folder === '/' ? '/' : `${folder}/`;
  return [...entries.keys()].filter(
    (path) =>
      path.startsWith(prefix) && path !== folder && !path.slice(prefix.length).includes('/'),
  );
}

export async function readDir(path: string): Promise<ReadDirResItemT[]> {
  const folder = normal(path);
  if (entries.get(folder)?.kind !== 'folder') {
    throw coded('EUNSPECIFIED', `Folder does not exist: ${folder}`);
  }
  // The library lists in the file system's own order, not by name.
  return childrenOf(folder)
    .reverse()
    .map((child) => {
      const entry = entries.get(child);
      const isFile = entry?.kind === 'file';
      return {
        name: child.slice(child.lastIndexOf('/') + 1),
        path: child,
        size: isFile ? entry.content.length : 0,
        isFile: () => isFile,
        isDirectory: () => !isFile,
        mtime: null,
        ctime: null,
      };
    });
}

export async function unlink(path: string): Promise<void> {
  const target = normal(path);
  if (!entries.has(target)) throw coded('ENOENT', `File does not exist: ${target}`);
  for (const key of [...entries.keys()]) {
    if (key === target || key.startsWith(`${target}/`)) entries.delete(key);
  }
}

export async function moveFile(from: string, into: string): Promise<void> {
  const source = entries.get(normal(from));
  if (source?.kind !== 'file') throw coded('ENOENT', `File does not exist: ${from}`);
  // iOS refuses to move onto an existing file.
  if (entries.has(normal(into))) throw coded('EEXIST', `Destination exists: ${into}`);
  writeFile(into, source.content);
  entries.delete(normal(from));
}

async function runDownload(jobId: number, options: DownloadFileOptionsT): Promise<DownloadResultT> {
  await Promise.resolve();
  const response = responses.get(options.fromUrl);
  if (response === undefined) throw coded('ENETWORK', `No answer from ${options.fromUrl}`);
  refuseWrite();
  const length = response.sendLength ? response.body.length : -1;
  options.begin?.({ jobId, statusCode: response.status, contentLength: length, headers: {} });
  const sent = response.body.slice(0, response.cutAfter ?? response.body.length);
  writeFile(options.toFile, '');
  for (let written = 0; written < sent.length;) {
    written = Math.min(sent.length, written + 256);
    writeFile(options.toFile, sent.slice(0, written));
    options.progress?.({ jobId, bytesWritten: written, contentLength: length });
  }
  if (response.cutAfter !== undefined) throw coded('ENETWORK', 'Download interrupted');
  return { jobId, statusCode: response.status, bytesWritten: sent.length };
}

export function downloadFile(options: DownloadFileOptionsT): {
  jobId: number;
  promise: Promise<DownloadResultT>;
} {
  lastJobId += 1;
  return { jobId: lastJobId, promise: runDownload(lastJobId, options) };
}

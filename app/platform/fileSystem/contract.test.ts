import { beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from '@support/failureCode';
import { fileSystemContract } from '@support/contracts/fileSystem';
import { createDeferredFileSystem } from './deferred';
import { MEMORY_FILE_URL_PREFIX, MemoryFileSystem } from './memory';
import { localPathOf } from './paths';
import {
  FileSystemError,
  StorageUnavailableError,
  type DownloadBegin,
  type DownloadProgress,
  type FileSystem,
} from './types';

// The web version needs a browser's private file system; the journey
// tests/e2e/playlistFileSystem.e2e.ts runs the same cases in chromium.
describe.each<[string, boolean]>([
  ['memory file system contract', false],
  ['memory file system loaded at its first call, contract', true],
])('%s', (_title, deferred) => {
  let files: MemoryFileSystem;
  let addresses = 0;
  beforeEach(() => {
    files = new MemoryFileSystem('/docs');
  });

  // The load ends a macrotask later, so that the first calls come before it.
  const underTest = (): FileSystem =>
    deferred
      ? createDeferredFileSystem(
          () => new Promise((resolve) => setTimeout(() => resolve(files), 1)),
          files.documentDirectoryPath,
        )
      : files;

  it.each(fileSystemContract.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, entry) => {
      await entry.run({
        files: underTest(),
        folder: '/docs/case',
        serve(response) {
          addresses += 1;
          const url = `https://files.example/${addresses}`;
          files.respondTo(
            url,
            response.cutAfter === undefined
              ? {
                  statusCode: response.status ?? 200,
                  body: response.body,
                  contentLength: response.sendLength === false ? -1 : undefined,
                }
              : new FileSystemError('ENETWORK', 'connection reset'),
          );
          return url;
        },
        read: async (path) => files.readFile(path),
      });
    },
  );

  it('plays local files through its own addresses', async () => {
    files.writeFile('/docs/a.mp3', 'x');
    await expect(files.playableUrl('file:////docs/a.mp3')).resolves.toBe(
      `${MEMORY_FILE_URL_PREFIX}/docs/a.mp3`,
    );
  });
});

describe('localPathOf', () => {
  it.each([
    ['file:///docs/a.mp3', '/docs/a.mp3'],
    ['file:////docs/a.mp3', '/docs/a.mp3'],
    ['file:///docs/a%20b.mp3', '/docs/a b.mp3'],
    ['/docs/a.mp3', '/docs/a.mp3'],
    ['file://host/a.mp3', null],
    ['//cdn.example/a.mp3', null],
    ['https://cdn.example/a.mp3', null],
    ['file:///bad%zz', null],
  ])('%s gives %s', (address, path) => {
    expect(localPathOf(address)).toBe(path);
  });
});

describe('memory file system', () => {
  let files: MemoryFileSystem;
  const folder = '/docs/orlume_downloads';

  beforeEach(() => {
    files = new MemoryFileSystem('/docs');
  });

  it('fails the listing of a missing folder with "EUNSPECIFIED"', async () => {
    expect(await failureCode(files.readDir(folder))).toBe('EUNSPECIFIED');
  });

  it('lists the name and path of each item of a folder it made', async () => {
    await files.mkdir(folder, { NSURLIsExcludedFromBackupKey: true });
    files.writeFile(`${folder}/b.mp3`, 'bb');
    files.writeFile(`${folder}/a.mp3`, 'a');
    files.writeFile(`${folder}/inner/c.mp3`, 'c');
    files.writeFile('/docs/other.txt');
    await expect(files.readDir(folder)).resolves.toEqual([
      { name: 'a.mp3', path: `${folder}/a.mp3`, isFile: true },
      { name: 'b.mp3', path: `${folder}/b.mp3`, isFile: true },
      { name: 'inner', path: `${folder}/inner`, isFile: false },
    ]);
    expect(files.isExcludedFromBackup(folder)).toBe(true);
    expect(files.isExcludedFromBackup('/docs')).toBe(false);
  });

  it('runs a scripted transfer with begin and progress reports and writes the file', async () => {
    await files.mkdir(folder);
    files.respondTo('https://cdn.example/1.mp3', { body: 'mp3-bytes' });
    const begins: DownloadBegin[] = [];
    const reports: DownloadProgress[] = [];
    const job = files.downloadFile({
      fromUrl: 'https://cdn.example/1.mp3',
      toFile: `${folder}/1.mp3`,
      background: true,
      begin: (info) => begins.push(info),
      progress: (info) => reports.push(info),
    });
    await expect(job.promise).resolves.toEqual({
      jobId: job.jobId,
      statusCode: 200,
      bytesWritten: 9,
    });
    expect(begins).toEqual([{ jobId: job.jobId, statusCode: 200, contentLength: 9 }]);
    expect(reports).toEqual([{ jobId: job.jobId, bytesWritten: 9, contentLength: 9 }]);
    expect(files.readFile(`${folder}/1.mp3`)).toBe('mp3-bytes');
  });

  it.each([
    ['an error status writes no file', 404, true, false],
    ['a missing target folder fails the transfer', 200, false, false],
  ])('%s', async (_case, statusCode, makeFolder, written) => {
    if (makeFolder) await files.mkdir(folder);
    const job = files.downloadFile({
      fromUrl: 'https://cdn.example/2.mp3',
      toFile: `${folder}/2.mp3`,
    });
    files.downloads[0]!.complete(statusCode, 'body');
    if (makeFolder) await expect(job.promise).resolves.toMatchObject({ statusCode });
    else expect(await failureCode(job.promise)).toBe('ENOENT');
    expect(files.hasFile(`${folder}/2.mp3`)).toBe(written);
  });

  it.each([
    ['full', 'ENOSPC'],
    ['refused', 'EACCES'],
  ] as const)(
    'storage that is %s fails transfers and new folders with its own error, keeping old files',
    async (reason, code) => {
      await files.mkdir(folder);
      files.writeFile(`${folder}/old.mp3`, 'old');
      files.refuseStorage(reason);
      files.respondTo('https://cdn.example/3.mp3', { body: 'new' });
      const failure = await files
        .downloadFile({ fromUrl: 'https://cdn.example/3.mp3', toFile: `${folder}/3.mp3` })
        .promise.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageUnavailableError);
      expect(failure).toMatchObject({ name: 'StorageUnavailableError', reason, code });
      expect(files.hasFile(`${folder}/3.mp3`)).toBe(false);
      expect(await failureCode(files.mkdir(`${folder}/inner`))).toBe(code);
      await files.mkdir(folder);
      expect(files.readFile(`${folder}/old.mp3`)).toBe('old');

      files.refuseStorage(null);
      await files.downloadFile({ fromUrl: 'https://cdn.example/3.mp3', toFile: `${folder}/3.mp3` })
        .promise;
      expect(files.readFile(`${folder}/3.mp3`)).toBe('new');
    },
  );

  it('deletes files and folders and fails for a missing path with "ENOENT"', async () => {
    files.writeFile(`${folder}/1.mp3`);
    files.writeFile(`${folder}/2.mp3`);
    await files.unlink(`${folder}/1.mp3`);
    expect(files.hasFile(`${folder}/1.mp3`)).toBe(false);
    expect(await failureCode(files.unlink(`${folder}/1.mp3`))).toBe('ENOENT');
    await files.unlink(folder);
    await expect(files.exists(`${folder}/2.mp3`)).resolves.toBe(false);
    await expect(files.exists('/docs')).resolves.toBe(true);
  });
});

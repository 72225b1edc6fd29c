import { beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from '@support/failureCode';
import { MemoryFileSystem } from './memory';
import type { DownloadBegin, DownloadProgress } from './types';
import { createWebFileSystem } from './web';

describe('web file system (not built yet)', () => {
  it('fails a listing with a code, so that callers take their failure path', async () => {
    const files = createWebFileSystem();
    expect(await failureCode(files.readDir(`${files.documentDirectoryPath}/x`))).toBe(
      'unavailable',
    );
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

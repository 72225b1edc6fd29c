import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failureCode } from '@support/failureCode';
import * as device from '@support/reactNativeFsStandIn';
import { fileSystemContract } from '@support/contracts/fileSystem';
import { createNativeFileSystem } from './native';
import { StorageUnavailableError, type FileSystem } from './types';

vi.mock('@dr.pogodin/react-native-fs', () => import('@support/reactNativeFsStandIn'));

const DOCS = device.DocumentDirectoryPath;
let files: FileSystem;
let addresses = 0;

function serve(body: string, status = 200): string {
  addresses += 1;
  const url = `https://files.example/${addresses}`;
  device.respondTo(url, { status, body, sendLength: true });
  return url;
}

beforeEach(() => {
  device.resetStandIn();
  files = createNativeFileSystem();
});

describe('file system contract, native file system', () => {
  it.each(fileSystemContract.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, entry) => {
      await entry.run({
        files,
        folder: `${DOCS}/case`,
        serve(response) {
          addresses += 1;
          const url = `https://files.example/${addresses}`;
          device.respondTo(url, {
            status: response.status ?? 200,
            body: response.body,
            sendLength: response.sendLength !== false,
            cutAfter: response.cutAfter,
          });
          return url;
        },
        read: async (path) => device.fileContent(path),
      });
    },
  );
});

describe('native file system', () => {
  const folder = `${DOCS}/orlume_downloads`;

  it('names the app’s document directory and keeps a folder out of backups when asked', async () => {
    expect(files.documentDirectoryPath).toBe(DOCS);
    await files.mkdir(folder, { NSURLIsExcludedFromBackupKey: true });
    expect(device.isExcludedFromBackup(folder)).toBe(true);
  });

  it('writes a transfer outside the document directory until it is whole', async () => {
    await files.mkdir(folder);
    const seen: (string | undefined)[] = [];
    const job = files.downloadFile({
      fromUrl: serve('x'.repeat(600)),
      toFile: `${folder}/a.mp3`,
      progress: () => seen.push(device.fileContent(`${folder}/a.mp3`)),
    });
    await job.promise;
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((content) => content === undefined)).toBe(true);
    expect(device.fileContent(`${folder}/a.mp3`)).toBe('x'.repeat(600));
    expect(await device.readDir(device.TemporaryDirectoryPath)).toEqual([]);
  });

  it('numbers its transfers itself and reports them under that number', async () => {
    await files.mkdir(folder);
    const first = files.downloadFile({ fromUrl: serve('1'), toFile: `${folder}/1.mp3` });
    const second = files.downloadFile({ fromUrl: serve('2'), toFile: `${folder}/2.mp3` });
    expect(second.jobId).toBe(first.jobId + 1);
    await expect(second.promise).resolves.toMatchObject({ jobId: second.jobId });
    await first.promise;
  });

  it.each([
    ['full', 'ENOSPC'],
    ['refused', 'EACCES'],
  ] as const)('names storage that is %s, keeping the old file', async (reason, code) => {
    await files.mkdir(folder);
    await files.downloadFile({ fromUrl: serve('old'), toFile: `${folder}/a.mp3` }).promise;
    device.refuseWrites(code);
    const failure = await files
      .downloadFile({ fromUrl: serve('new'), toFile: `${folder}/a.mp3` })
      .promise.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    expect(failure).toMatchObject({ reason, code });
    expect(await failureCode(files.mkdir(`${folder}/inner`))).toBe(code);
    expect(device.fileContent(`${folder}/a.mp3`)).toBe('old');
  });

  it.each(['relative/path', `${DOCS}/../escape`, `${DOCS}/./here`])(
    'refuses the path %s with "EINVAL"',
    async (path) => {
      expect(await failureCode(files.exists(path))).toBe('EINVAL');
      expect(await failureCode(files.unlink(path))).toBe('EINVAL');
      expect(
        await failureCode(files.downloadFile({ fromUrl: serve('x'), toFile: path }).promise),
      ).toBe('EINVAL');
    },
  );

  it('plays a downloaded file from its bare path', async () => {
    await files.mkdir(folder);
    await files.downloadFile({ fromUrl: serve('x'), toFile: `${folder}/p.mp3` }).promise;
    await expect(files.playableUrl(`file://${folder}/p.mp3`)).resolves.toBe(`${folder}/p.mp3`);
  });
});

/*
 * Checks how the files of the download folder become a map by article id, and which ids may name a
 * file there. Each test starts on a fresh in-memory platform: it fills the file system or arms a
 * failure, makes the call, then reads the returned map, the folder's state and the captured
 * errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { downloadFilePath, downloadFolderPath } from '../core/downloadFolder';
import { FileSystemError } from '../platform/fileSystem';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getLocalAudioFiles } from './localAudio';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('getLocalAudioFiles', () => {
  it('keys the MP3 files of the download folder by the name without its first ".mp3"', async () => {
    const folder = downloadFolderPath();
    // "abc.mp3.part" contains ".mp3" and loses just that part, giving the id "abc.part";
    // "notes.txt" lacks it and is skipped.
    for (const name of ['abc.mp3', 'abc.mp3.part', 'notes.txt', '__proto__.mp3']) {
      platform.fileSystem.writeFile(`${folder}/${name}`);
    }
    const files = await getLocalAudioFiles();
    const { ['__proto__']: _own, ...named } = files;
    expect(named).toEqual({
      abc: { id: 'abc', localAudio: `${folder}/abc.mp3` },
      'abc.part': { id: 'abc.part', localAudio: `${folder}/abc.mp3.part` },
    });
    // On an ordinary object, assigning to "__proto__" would change the prototype and leave no own
    // property, so the descriptor would be undefined.
    expect(Object.getOwnPropertyDescriptor(files, '__proto__')?.value).toEqual({
      id: '__proto__',
      localAudio: `${folder}/__proto__.mp3`,
    });
  });

  it('creates a missing folder, excluded from backups, and gives an empty map', async () => {
    const folder = downloadFolderPath();
    expect(platform.fileSystem.hasFolder(folder)).toBe(false);
    await expect(getLocalAudioFiles()).resolves.toEqual({});
    // The folder's creation is started but not awaited by the call, so it gets a turn to finish
    // first.
    await Promise.resolve();
    expect(platform.fileSystem.hasFolder(folder)).toBe(true);
    expect(platform.fileSystem.isExcludedFromBackup(folder)).toBe(true);
    // The single report is the failed listing; a failed creation would add a second.
    expect(platform.errorReporting.captures).toHaveLength(1);
  });

  it('reports any other listing failure without creating anything', async () => {
    platform.fileSystem.failNext('readDir', new FileSystemError('EACCES', 'denied'));
    await expect(getLocalAudioFiles()).resolves.toEqual({});
    // Gives a creation started by mistake the time to show.
    await Promise.resolve();
    expect(platform.fileSystem.hasFolder(downloadFolderPath())).toBe(false);
    expect(platform.errorReporting.captures).toEqual([new FileSystemError('EACCES', 'denied')]);
  });
});

describe('downloadFilePath', () => {
  it('names the MP3 of an article inside the download folder', () => {
    expect(downloadFilePath('a1')).toBe(
      `${platform.fileSystem.documentDirectoryPath}/orlume_downloads/a1.mp3`,
    );
  });

  it.each(['../secrets', 'a/b', 'a\\b', '..', '', undefined])(
    'refuses the id %j, which could leave the folder',
    (id) => {
      expect(() => downloadFilePath(id)).toThrow('cannot name a download file');
    },
  );
});

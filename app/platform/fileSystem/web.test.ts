// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StorageUnavailableError } from './types';
import { createWebFileSystem, type FileHandle, type FolderHandle, type WritableFile } from './web';

type Step =
  | 'root'
  | 'folder'
  | 'file'
  | 'createWritable'
  | 'write'
  | 'close'
  | 'move'
  /** The close of a copy into place, where files cannot move. */
  | 'closeCopy';

interface Faults {
  /**
   * One map is shared by the root and the folders made under it, so an error added later takes
   * effect in all of them.
   */
  failing: Map<Step, Error>;
  /** Whether files can move; without it they are copied into place. */
  movable: boolean;
}

/** A private file system in memory whose steps can be made to fail as a browser's do. */
class FakeFolder implements FolderHandle {
  readonly kind = 'directory';
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, FakeFile>();

  constructor(readonly faults: Faults) {}

  /**
   * Throws the step's error on each call while the map holds it, not just once. Its callers are
   * async functions, so the error comes out as a rejection, as a browser's failure does.
   */
  fault(step: Step): void {
    const error = this.faults.failing.get(step);
    if (error !== undefined) throw error;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    let folder = this.folders.get(name);
    if (folder === undefined) {
      if (options?.create !== true) throw new DOMException('no folder', 'NotFoundError');
      // Asked only when a folder is really made, so existing folders can still be looked up while
      // this step fails.
      this.fault('folder');
      folder = new FakeFolder(this.faults);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    let file = this.files.get(name);
    if (file === undefined) {
      if (options?.create !== true) throw new DOMException('no file', 'NotFoundError');
      this.fault('file');
      file = new FakeFile(this, name);
      // `move` is a field of the instance, so clearing it here sends `moveIntoPlace` down its
      // copying branch.
      if (!this.faults.movable) file.move = undefined;
      this.files.set(name, file);
    }
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.folders.delete(name)) {
      throw new DOMException('nothing there', 'NotFoundError');
    }
  }

  async *keys(): AsyncIterable<string> {
    // Spread into an array first, so entries removed during the loop, as `removeStaleTransfers`
    // does, do not disturb it.
    yield* [...this.folders.keys(), ...this.files.keys()];
  }

  async *entries(): AsyncIterable<[string, FakeFolder | FakeFile]> {
    yield* [...this.folders.entries(), ...this.files.entries()];
  }

  /** The names of every file under this folder, with their folders' names. */
  tree(prefix = ''): string[] {
    // Files come first, then each subfolder with its name added to the prefix: "documents/" and
    // "documents/orlume_downloads/" lead to "documents/orlume_downloads/a1.mp3". Empty folders add
    // nothing, so a transfers folder left empty does not show.
    return [
      ...[...this.files.keys()].map((name) => `${prefix}${name}`),
      ...[...this.folders].flatMap(([name, folder]) => folder.tree(`${prefix}${name}/`)),
    ];
  }
}

class FakeFile implements FileHandle {
  readonly kind = 'file';
  content = new Uint8Array();

  constructor(
    private folder: FakeFolder,
    private name: string,
  ) {}

  /**
   * Written chunks gather apart from the file and replace `content` at `close`. The empty file
   * stays in its folder when writing fails, so the download itself has to remove it.
   */
  async createWritable(): Promise<WritableFile> {
    this.folder.fault('createWritable');
    const chunks: Uint8Array[] = [];
    return {
      write: async (data) => {
        this.folder.fault('write');
        chunks.push(data);
      },
      close: async () => {
        // The temporary file ends in ".part" and the target is "a1.mp3", so the suffix tells the
        // close of the download from the close of the copy.
        this.folder.fault(this.name.endsWith('.part') ? 'close' : 'closeCopy');
        this.content = Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
      },
      abort: async () => undefined,
    };
  }

  async getFile(): Promise<Blob> {
    return new Blob([this.content]);
  }

  move?: FileHandle['move'] = async (folder: FolderHandle, name: string): Promise<void> => {
    // Fails before anything changes, so the temporary file is still in its old folder for the
    // download to remove.
    this.folder.fault('move');
    if (!(folder instanceof FakeFolder)) throw new TypeError('not a folder of this system');
    this.folder.files.delete(this.name);
    folder.files.set(name, this);
    this.folder = folder;
    this.name = name;
  };
}

function setUp(faults: [Step, Error][], movable = true) {
  const failing = new Map<Step, Error>();
  const root = new FakeFolder({ failing, movable });
  const files = createWebFileSystem({
    root: async () => {
      root.fault('root');
      return root;
    },
    // "ID3-bytes" encodes to 9 bytes, the announced length; with any other number the download
    // would end as incomplete.
    fetch: async () =>
      new Response(new TextEncoder().encode('ID3-bytes'), {
        status: 200,
        headers: { 'content-length': '9' },
      }),
    askPersistence: async () => true,
    transferOwners: { claim: () => undefined, isLive: async () => false },
  });
  const target = `${files.documentDirectoryPath}/orlume_downloads/a1.mp3`;
  // Steps fail only once this folder is made. A download refuses a missing parent folder, and with
  // this one in place the first folder left to make is the transfers folder.
  const ready = files.mkdir(`${files.documentDirectoryPath}/orlume_downloads`).then(() => {
    for (const [step, error] of faults) failing.set(step, error);
  });
  return { files, root, target, ready };
}

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('web file system, storage that takes no more', () => {
  // A row holds the title, the failing step, its error, the expected reason and whether files can
  // move. A null reason means the failure is not a refusal of the storage; a last value left out
  // reaches `setUp` as undefined and becomes true.
  it.each<[string, Step, Error, 'full' | 'refused' | null, boolean?]>([
    ['a full disk at the first write', 'write', quota(), 'full'],
    ['a full disk when the file is committed', 'close', quota(), 'full'],
    ['a full disk when the temporary file is opened', 'createWritable', quota(), 'full'],
    ['a full disk when the temporary file is made', 'file', quota(), 'full'],
    ['a full disk when the transfers folder is made', 'folder', quota(), 'full'],
    ['a full disk when the file is moved into place', 'move', quota(), 'full'],
    ['a full disk when the file is copied into place', 'closeCopy', quota(), 'full', false],
    ['storage refused to the page', 'root', new DOMException('denied', 'SecurityError'), 'refused'],
    [
      'a write the browser does not allow',
      'write',
      new DOMException('no', 'NotAllowedError'),
      'refused',
    ],
    ['any other write failure', 'write', new DOMException('broken', 'InvalidStateError'), null],
  ])('%s fails the download and leaves no file', async (_case, step, error, reason, movable) => {
    const { files, root, target, ready } = setUp([[step, error]], movable);
    await ready;
    // Turns the rejection into a value to inspect. A download that succeeds gives null, which
    // `toMatchObject` below then fails on.
    const failure = await files
      .downloadFile({ fromUrl: 'https://cdn.example/a1.mp3', toFile: target })
      .promise.then(
        () => null,
        (thrown: unknown) => thrown,
      );
    if (reason === null) {
      expect(failure).not.toBeInstanceOf(StorageUnavailableError);
      expect(failure).toMatchObject({ name: 'FileSystemError', code: 'EIO' });
    } else {
      expect(failure).toBeInstanceOf(StorageUnavailableError);
      expect(failure).toMatchObject({
        reason,
        code: reason === 'full' ? 'ENOSPC' : 'EACCES',
      });
    }
    // Neither the target nor a temporary file of the transfer is left.
    expect(root.tree().filter((name) => name.endsWith('.mp3') || name.endsWith('.part'))).toEqual(
      [],
    );
  });

  it('downloads whole into the folder when nothing fails', async () => {
    const { files, root, target, ready } = setUp([]);
    await ready;
    await expect(
      files.downloadFile({ fromUrl: 'https://cdn.example/a1.mp3', toFile: target }).promise,
    ).resolves.toMatchObject({ statusCode: 200, bytesWritten: 9 });
    // The whole tree is compared, so a temporary file left beside the target would fail this too.
    expect(root.tree()).toEqual(['documents/orlume_downloads/a1.mp3']);
  });

  it('refuses folders and listings of a page that may not use storage', async () => {
    const { files, ready } = setUp([['root', new DOMException('denied', 'SecurityError')]]);
    await ready;
    await expect(files.mkdir('/documents/other')).rejects.toBeInstanceOf(StorageUnavailableError);
    // "/documents" exists by now, so the rejection comes from the root's refusal and not from a
    // missing folder.
    await expect(files.readDir('/documents')).rejects.toMatchObject({ reason: 'refused' });
  });
});

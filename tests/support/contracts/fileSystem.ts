// The cases every file system must pass. They are plain functions that throw on a failed
// check, so that they run in Vitest against the memory version and inside a browser page
// against the web version alike.
import type {
  DownloadBegin,
  DownloadProgress,
  FileSystem,
} from '../../../app/platform/fileSystem/types';

/** How a scripted download address answers. */
export interface ScriptedResponse {
  status?: number;
  body: string;
  /** Announce the body's length (default) or send it without one. */
  sendLength?: boolean;
  /** Break the connection off after this many bytes of the body. */
  cutAfter?: number;
}

export interface FileSystemHarness {
  files: FileSystem;
  /** A folder of this case's own inside the document directory, not made yet. */
  folder: string;
  /** An address that answers as scripted. */
  serve(response: ScriptedResponse): Promise<string> | string;
  /** The text of a stored file, or undefined when there is none. */
  read(path: string): Promise<string | undefined>;
}

export interface ContractCase {
  name: string;
  run(harness: FileSystemHarness): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function failureCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : `no code: ${String(error)}`;
  }
  return undefined;
}

async function transfer(
  files: FileSystem,
  fromUrl: string,
  toFile: string,
): Promise<{
  begins: DownloadBegin[];
  reports: DownloadProgress[];
  outcome: Promise<{ statusCode: number; bytesWritten: number }>;
  jobId: number;
}> {
  const begins: DownloadBegin[] = [];
  const reports: DownloadProgress[] = [];
  const job = files.downloadFile({
    fromUrl,
    toFile,
    background: true,
    begin: (info) => begins.push(info),
    progress: (info) => reports.push(info),
  });
  return { begins, reports, outcome: job.promise, jobId: job.jobId };
}

const BODY = 'ID3-fake-mp3-bytes-'.repeat(64);

export const fileSystemContract: ContractCase[] = [
  {
    name: 'fails the listing of a missing folder with "EUNSPECIFIED"',
    async run({ files, folder }) {
      same(await failureCode(files.readDir(`${folder}/missing`)), 'EUNSPECIFIED', 'code');
    },
  },
  {
    name: 'makes nested folders, again without failing, and lists names and paths by name',
    async run({ files, folder, serve }) {
      await files.mkdir(`${folder}/inner/deeper`, { NSURLIsExcludedFromBackupKey: true });
      await files.mkdir(`${folder}/inner/deeper`);
      const job = files.downloadFile({
        fromUrl: await serve({ body: 'b' }),
        toFile: `${folder}/b.mp3`,
      });
      await job.promise;
      same(
        await files.readDir(folder),
        [
          { name: 'b.mp3', path: `${folder}/b.mp3`, isFile: true },
          { name: 'inner', path: `${folder}/inner`, isFile: false },
        ],
        'listing',
      );
      same(await files.exists(`${folder}/inner/deeper`), true, 'made folder');
    },
  },
  {
    name: 'downloads a whole 200 reply with begin and progress reports',
    async run({ files, folder, serve, read }) {
      await files.mkdir(folder);
      const { begins, reports, outcome, jobId } = await transfer(
        files,
        await serve({ body: BODY }),
        `${folder}/a1.mp3`,
      );
      same(await outcome, { jobId, statusCode: 200, bytesWritten: BODY.length }, 'result');
      same(begins, [{ jobId, statusCode: 200, contentLength: BODY.length }], 'begin');
      const last = reports[reports.length - 1];
      same(last, { jobId, bytesWritten: BODY.length, contentLength: BODY.length }, 'last report');
      same(await read(`${folder}/a1.mp3`), BODY, 'content');
    },
  },
  {
    name: 'gives -1 as the length of a reply that announces none, and still writes it',
    async run({ files, folder, serve, read }) {
      await files.mkdir(folder);
      const { begins, reports, outcome } = await transfer(
        files,
        await serve({ body: BODY, sendLength: false }),
        `${folder}/a2.mp3`,
      );
      same((await outcome).statusCode, 200, 'status');
      same(begins[0]?.contentLength, -1, 'begin length');
      same(
        reports.every((report) => report.contentLength === -1),
        true,
        'report lengths',
      );
      same(await read(`${folder}/a2.mp3`), BODY, 'content');
    },
  },
  {
    name: 'leaves nothing in the folder after a reply other than 200',
    async run({ files, folder, serve, read }) {
      await files.mkdir(folder);
      const { outcome } = await transfer(
        files,
        await serve({ status: 404, body: 'not here' }),
        `${folder}/a3.mp3`,
      );
      same((await outcome).statusCode, 404, 'status');
      same(await read(`${folder}/a3.mp3`), undefined, 'target');
      same(await files.readDir(folder), [], 'listing');
    },
  },
  {
    name: 'fails a transfer that breaks off, leaving nothing in the folder',
    async run({ files, folder, serve, read }) {
      await files.mkdir(folder);
      const { outcome } = await transfer(
        files,
        await serve({ body: BODY, cutAfter: 100 }),
        `${folder}/a4.mp3`,
      );
      same((await failureCode(outcome)) !== undefined, true, 'failed');
      same(await read(`${folder}/a4.mp3`), undefined, 'target');
      same(await files.readDir(folder), [], 'listing');
    },
  },
  {
    name: 'keeps the earlier file when a new transfer of it fails',
    async run({ files, folder, serve, read }) {
      await files.mkdir(folder);
      await files.downloadFile({
        fromUrl: await serve({ body: 'old' }),
        toFile: `${folder}/a5.mp3`,
      }).promise;
      const failed = files.downloadFile({
        fromUrl: await serve({ body: BODY, cutAfter: 10 }),
        toFile: `${folder}/a5.mp3`,
      });
      await failureCode(failed.promise);
      same(await read(`${folder}/a5.mp3`), 'old', 'kept');
      await files.downloadFile({
        fromUrl: await serve({ body: 'new' }),
        toFile: `${folder}/a5.mp3`,
      }).promise;
      same(await read(`${folder}/a5.mp3`), 'new', 'replaced');
    },
  },
  {
    name: 'fails a transfer into a missing folder with "ENOENT"',
    async run({ files, folder, serve }) {
      const job = files.downloadFile({
        fromUrl: await serve({ body: 'x' }),
        toFile: `${folder}/nowhere/a6.mp3`,
      });
      same(await failureCode(job.promise), 'ENOENT', 'code');
    },
  },
  {
    name: 'deletes files and whole folders, and fails for a missing path with "ENOENT"',
    async run({ files, folder, serve }) {
      await files.mkdir(`${folder}/inner`);
      for (const name of ['1.mp3', 'inner/2.mp3']) {
        await files.downloadFile({
          fromUrl: await serve({ body: name }),
          toFile: `${folder}/${name}`,
        }).promise;
      }
      await files.unlink(`${folder}/1.mp3`);
      same(await files.exists(`${folder}/1.mp3`), false, 'deleted file');
      same(await failureCode(files.unlink(`${folder}/1.mp3`)), 'ENOENT', 'second delete');
      await files.unlink(`${folder}/inner`);
      same(await files.exists(`${folder}/inner/2.mp3`), false, 'file in deleted folder');
      same(await files.exists(folder), true, 'parent');
    },
  },
  {
    name: 'turns a local file address into a playable one, and leaves web addresses alone',
    async run({ files, folder, serve }) {
      await files.mkdir(folder);
      await files.downloadFile({ fromUrl: await serve({ body: 'x' }), toFile: `${folder}/p.mp3` })
        .promise;
      const playable = await files.playableUrl(`file://${folder}/p.mp3`);
      same(playable.startsWith('file:'), false, 'not a file address');
      same(await files.playableUrl(`${folder}/p.mp3`), playable, 'bare path');
      same(await failureCode(files.playableUrl(`file://${folder}/none.mp3`)), 'ENOENT', 'missing');
      const web = 'https://cdn.example/a.mp3';
      same(await files.playableUrl(web), web, 'web address');
    },
  },
];

import { deferredFacility } from '../deferredFacility';
import type { DownloadJob, DownloadOptions, FileSystem } from './types';

/**
 * A file system whose implementation is loaded at its first call, so that a page that keeps no
 * file (a visitor who has not signed in) never loads it. Transfers are numbered here, and their
 * reports carry these numbers, whether they start before the load or after.
 */
export function createDeferredFileSystem(
  load: () => Promise<FileSystem>,
  documentDirectoryPath: string,
): FileSystem {
  const files = deferredFacility(load);
  let nextJobId = 1;
  const download = async (jobId: number, options: DownloadOptions) => {
    const target = await files.ready();
    const { begin, progress } = options;
    const result = await target.downloadFile({
      ...options,
      begin: begin && ((info) => begin({ ...info, jobId })),
      progress: progress && ((info) => progress({ ...info, jobId })),
    }).promise;
    return { ...result, jobId };
  };
  return {
    documentDirectoryPath,
    readDir: (path) => files.ready().then((target) => target.readDir(path)),
    mkdir: (path, options) => files.ready().then((target) => target.mkdir(path, options)),
    downloadFile(options: DownloadOptions): DownloadJob {
      const jobId = nextJobId++;
      return { jobId, promise: download(jobId, options) };
    },
    unlink: (path) => files.ready().then((target) => target.unlink(path)),
    exists: (path) => files.ready().then((target) => target.exists(path)),
    playableUrl: (address) => files.ready().then((target) => target.playableUrl(address)),
  };
}

import { FileSystemError, type FileSystem } from './types';

const UNAVAILABLE = 'unavailable';

function unavailable(): Promise<never> {
  return Promise.reject(
    new FileSystemError(UNAVAILABLE, 'Files are not available in the browser build yet'),
  );
}

/**
 * The browser file system (Origin Private File System) is not built yet: every call fails
 * with the code "unavailable", so callers take their failure paths.
 */
export function createWebFileSystem(): FileSystem {
  return {
    documentDirectoryPath: '/orlume',
    readDir: unavailable,
    mkdir: unavailable,
    downloadFile: () => ({ jobId: 0, promise: unavailable() }),
    unlink: unavailable,
    exists: () => Promise.resolve(false),
  };
}

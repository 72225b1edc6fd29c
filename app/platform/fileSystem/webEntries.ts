// The folder operations of the web file system on top of the folder lookup.
import { normalizePath, parentPath, segmentsOf } from './paths';
import { FileSystemError, MISSING_FOLDER_CODE, NOT_FOUND_CODE, type FolderItem } from './types';
import type { FolderHandle, FolderLookup } from './webFolders';
import { errorName, messageOf } from '../../../common/errors';

/** The items of a folder, by name; a missing folder is told apart from a missing file. */
export async function readFolder({ folderAt }: FolderLookup, path: string): Promise<FolderItem[]> {
  let folder: FolderHandle;
  try {
    folder = await folderAt(path, false);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === NOT_FOUND_CODE) {
      throw new FileSystemError(MISSING_FOLDER_CODE, error.message);
    }
    throw error;
  }
  const base = normalizePath(path);
  const items: FolderItem[] = [];
  for await (const [name, handle] of folder.entries()) {
    items.push({
      name,
      path: base === '/' ? `/${name}` : `${base}/${name}`,
      isFile: handle.kind === 'file',
    });
  }
  return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Deletes a file or a folder with all it holds. */
export async function removePath({ folderAt }: FolderLookup, path: string): Promise<void> {
  const names = segmentsOf(path);
  const name = names[names.length - 1];
  if (name === undefined) {
    throw new FileSystemError(NOT_FOUND_CODE, 'The root cannot be deleted');
  }
  const folder = await folderAt(parentPath(path), false);
  try {
    await folder.removeEntry(name, { recursive: true });
  } catch (error) {
    if (errorName(error) === 'NotFoundError') {
      throw new FileSystemError(NOT_FOUND_CODE, `"${path}" does not exist`);
    }
    throw new FileSystemError('EIO', messageOf(error));
  }
}

/** Whether a file or a folder is at the path. */
export async function pathExists({ folderAt }: FolderLookup, path: string): Promise<boolean> {
  const names = segmentsOf(path);
  const name = names[names.length - 1];
  if (name === undefined) return true;
  let folder: FolderHandle;
  try {
    folder = await folderAt(parentPath(path), false);
  } catch {
    return false;
  }
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    // A folder of that name answers that it is no file.
    return errorName(error) === 'TypeMismatchError';
  }
}

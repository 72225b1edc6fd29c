import { FileSystemError, INVALID_PATH_CODE } from './types';

/** The document directory of the web file system. */
export const WEB_DOCUMENT_DIRECTORY = '/documents';

/** The path without trailing slashes ("/" stays "/"). */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

export function baseName(path: string): string {
  const normal = normalizePath(path);
  return normal.slice(normal.lastIndexOf('/') + 1);
}

export function joinPath(folder: string, name: string): string {
  const base = normalizePath(folder);
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

const FILE_SCHEME = 'file://';

/**
 * The absolute path of a local address ("file://" + path, or a bare absolute path), with
 * repeated leading slashes made one; null for any other address.
 */
export function localPathOf(address: string): string | null {
  let rest: string;
  if (address.startsWith(FILE_SCHEME)) {
    try {
      rest = decodeURIComponent(address.slice(FILE_SCHEME.length));
    } catch {
      return null;
    }
  } else if (address.startsWith('/') && !address.startsWith('//')) {
    rest = address;
  } else {
    return null;
  }
  return rest.startsWith('/') ? rest.replace(/^\/+/, '/') : null;
}

/** The names of an absolute path; fails with "EINVAL" for any other path or one naming "." or "..". */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) {
    throw new FileSystemError(INVALID_PATH_CODE, `"${path}" is not an absolute path`);
  }
  const names = normalizePath(path)
    .split('/')
    .filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new FileSystemError(INVALID_PATH_CODE, `"${path}" names "${name}"`);
    }
  }
  return names;
}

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

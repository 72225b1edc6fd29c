import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A file path beside a module, from the module's `import.meta.url`. It never goes through the
 * `URL` class: a test's DOM environment puts another `URL` in its place, whose objects Node's
 * file and worker functions refuse.
 */
export function besideModule(moduleUrl: string, ...parts: string[]): string {
  return resolve(dirname(fileURLToPath(moduleUrl)), ...parts);
}

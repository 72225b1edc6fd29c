import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A JSON document kept in a file of the data folder, replaced whole on every save. */
export class JsonFile<T> {
  private readonly path: string;
  private timer: NodeJS.Timeout | null = null;
  private pending: (() => T) | null = null;

  constructor(dataDir: string, name: string) {
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, name);
  }

  /** The stored document, or the fallback when there is none yet. */
  load(fallback: T): T {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
      throw error;
    }
    return JSON.parse(text) as T;
  }

  /** Writes through a temporary file and a rename, so a crash leaves the old or the new file. */
  saveNow(value: T): void {
    const temporary = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(value), { mode: 0o600 });
    renameSync(temporary, this.path);
  }

  /** Saves soon, once for a burst of changes; `flush` writes at once. */
  saveSoon(read: () => T): void {
    this.pending = read;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.flush(), 20);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const read = this.pending;
    this.pending = null;
    if (read) this.saveNow(read());
  }
}

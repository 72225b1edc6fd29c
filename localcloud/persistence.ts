import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TEMPORARY = /^(.+)\.(\d+)\.tmp$/;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/**
 * Removes the temporary files of saves that never finished: those of processes that are gone.
 * A live process may be saving into the same folder, so its files stay.
 */
export function removeStaleTemporaries(dataDir: string, name: string): void {
  for (const entry of readdirSync(dataDir)) {
    const match = TEMPORARY.exec(entry);
    if (match === null || match[1] !== name || isRunning(Number(match[2]))) continue;
    rmSync(join(dataDir, entry), { force: true });
  }
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = 'code' in error && typeof error.code === 'string' ? ` ${error.code}` : '';
  return `${error.name}${code}`;
}

/** A JSON document kept in a file of the data folder, replaced whole on every save. */
export class JsonFile<T> {
  private readonly path: string;
  private timer: NodeJS.Timeout | null = null;
  private pending: (() => T) | null = null;
  /** The text last written or read, so that an unchanged document is not written again. */
  private lastText: string | null = null;

  constructor(
    dataDir: string,
    private readonly name: string,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, name);
    removeStaleTemporaries(dataDir, name);
  }

  /** The stored document, or the fallback when there is none yet. */
  load(fallback: T): T {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return fallback;
      throw error;
    }
    this.lastText = text;
    return JSON.parse(text) as T;
  }

  /** Writes through a temporary file and a rename, so a crash leaves the old or the new file. */
  saveNow(value: T): void {
    const text = JSON.stringify(value);
    if (text === this.lastText) return;
    const temporary = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, text, { mode: 0o600 });
      renameSync(temporary, this.path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    this.lastText = text;
  }

  /** Saves soon, once for a burst of changes; `flush` writes at once. */
  saveSoon(read: () => T): void {
    this.pending = read;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.flush(), 20);
  }

  /**
   * Writes what is pending. A failure is reported and the document stays pending, so the next
   * change or flush tries again; it never stops the process.
   */
  flush(): boolean {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const read = this.pending;
    if (!read) return true;
    try {
      this.saveNow(read());
      if (this.pending === read) this.pending = null;
      return true;
    } catch (error) {
      console.error(`local cloud: saving ${this.name} failed:`, errorText(error));
      return false;
    }
  }
}

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, Journal, type ChangeLog } from './journal';
import { stringifyInSlices } from './slicedJson';

const TEMPORARY = /^(.+?)\.(\d+)(?:\.\d+)?\.tmp$/;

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

function digestOf(chunks: readonly string[]): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest('base64');
}

/**
 * A JSON document kept in a file of the data folder, replaced whole through a temporary file
 * and a rename. Saves after changes run in the background, a few milliseconds at a time;
 * `flush` writes at once. A document that did not change is not written again.
 *
 * Its owner appends each change to the document's journal before answering it, so that a
 * change answered and not yet saved survives a kill of the process: at the next start the
 * owner replays `journalEntries()` over what `load` gives. A save takes its snapshot and starts
 * a new journal file in the same step, and removes the journal files it holds once the
 * snapshot is on disk.
 */
export class JsonFile<T> implements ChangeLog {
  private readonly path: string;
  private readonly journal: Journal;
  private timer: NodeJS.Timeout | null = null;
  /** Reads the document's newest state while it is not on disk yet. */
  private pending: (() => T) | null = null;
  private latest: (() => T) | null = null;
  private saving = false;
  /** Each save has a number; an older one never replaces the file after a newer one. */
  private started = 0;
  private committed = 0;
  private lastDigest: string | null = null;
  /** The temporary file a background save is writing, if one is. */
  private inProgress: string | null = null;

  constructor(
    dataDir: string,
    private readonly name: string,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, name);
    removeStaleTemporaries(dataDir, name);
    this.journal = new Journal(dataDir, name);
  }

  /** Records a change before it is answered; throws when it could not be recorded. */
  append(entry: unknown): void {
    this.journal.append(entry);
  }

  /** The changes recorded and not yet in the saved document, oldest first. */
  journalEntries(): unknown[] {
    return this.journal.entries();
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
    this.lastDigest = digestOf([text]);
    return JSON.parse(text) as T;
  }

  private temporary(save: number): string {
    return `${this.path}.${process.pid}.${save}.tmp`;
  }

  /** Writes the value, the document as it is now, at once, blocking until it is on disk. */
  saveNow(value: T): void {
    this.writeNow(value, this.journal.rotate());
  }

  /** Writes a snapshot that holds the journal files up to `journaled`. */
  private writeNow(value: T, journaled: number): void {
    const text = JSON.stringify(value);
    const digest = digestOf([text]);
    const save = ++this.started;
    if (digest !== this.lastDigest) {
      const temporary = this.temporary(save);
      try {
        writeFileSync(temporary, text, { mode: 0o600 });
        renameSync(temporary, this.path);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
      this.lastDigest = digest;
    }
    this.committed = save;
    this.journal.removeUpTo(journaled);
  }

  /** Saves soon, once for a burst of changes. */
  private background: Promise<void> = Promise.resolve();

  saveSoon(read: () => T): void {
    this.pending = read;
    this.latest = read;
    if (this.timer !== null || this.saving) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.background = this.saveInBackground();
    }, 20);
  }

  /** Completes once no background save is under way, so the folder can be let go. */
  async settled(): Promise<void> {
    await this.background;
  }

  private async saveInBackground(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      while (this.pending !== null) {
        const read = this.pending;
        this.pending = null;
        try {
          await this.writeSliced(read);
        } catch (error) {
          console.error(`local cloud: saving ${this.name} failed:`, errorText(error));
          // Kept pending: the next change or flush tries again.
          this.pending ??= read;
          return;
        }
      }
      this.latest = null;
    } finally {
      this.saving = false;
    }
  }

  private async writeSliced(read: () => T): Promise<void> {
    const save = ++this.started;
    // The snapshot and the start of a new journal file in one step: no change falls between.
    const journaled = this.journal.rotate();
    const value = read();
    const hash = createHash('sha256');
    const chunks = await stringifyInSlices(value, (chunk) => hash.update(chunk));
    const digest = hash.digest('base64');
    if (save < this.committed) return;
    if (digest === this.lastDigest) {
      // The file holds this snapshot already.
      this.journal.removeUpTo(journaled);
      return;
    }
    const temporary = this.temporary(save);
    this.inProgress = temporary;
    try {
      const file = await open(temporary, 'w', 0o600);
      try {
        for (const chunk of chunks) await file.write(chunk);
      } finally {
        await file.close();
      }
      // A flush may have written a newer state meanwhile; this one is then out of date.
      if (save < this.committed) {
        rmSync(temporary, { force: true });
        return;
      }
      renameSync(temporary, this.path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    } finally {
      this.inProgress = null;
    }
    this.committed = save;
    this.lastDigest = digest;
    this.journal.removeUpTo(journaled);
  }

  /**
   * Writes the newest state at once, also when a background save is under way. A failure is
   * reported and answered false; it never stops the process.
   */
  flush(): boolean {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const read = this.pending ?? (this.saving ? this.latest : null);
    if (!read) return true;
    try {
      const journaled = this.journal.rotate();
      this.writeNow(read(), journaled);
      this.pending = null;
      // The background save is out of date now; the process may end before it does.
      if (this.inProgress !== null) rmSync(this.inProgress, { force: true });
      return true;
    } catch (error) {
      console.error(`local cloud: saving ${this.name} failed:`, errorText(error));
      this.pending = read;
      return false;
    }
  }
}

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, Journal, type ChangeLog } from './journal';
import type { SnapshotPolicy } from './settings';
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
 * A policy that saves the document after every burst of changes: for small documents, and for
 * callers that want the file to follow each change closely.
 */
export const SAVE_EVERY_BURST: SnapshotPolicy = { journalBytes: 0, journalAgeMs: 0 };

/** A burst of changes gets one save: it starts this long after a save falls due. */
const BURST_MS = 20;

/**
 * A JSON document kept in a file of the data folder, replaced whole through a temporary file
 * and a rename. Saves run in the background, a few milliseconds at a time; `flush` writes at
 * once. A document that did not change is not written again.
 *
 * Its owner appends each change to the document's journal before answering it, so that a
 * change answered and not yet saved survives a kill of the process: at the next start the
 * owner replays `journalEntries()` over what `load` gives. So a change costs its journal line,
 * and the whole document is written again only when the journal passes the policy's size, or
 * its oldest change not yet saved passes the policy's age (and at `flush`, when the owner
 * stops). A save takes its snapshot and starts a new journal file in the same step, and
 * removes the journal files it holds once the snapshot is on disk.
 */
export class JsonFile<T> implements ChangeLog {
  private readonly path: string;
  private readonly journal: Journal;
  private timer: NodeJS.Timeout | null = null;
  /** When the timer fires. */
  private timerDue = 0;
  /** When the oldest change that no save under way holds was made; null: there is none. */
  private unsavedSince: number | null = null;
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
    private readonly policy: SnapshotPolicy = SAVE_EVERY_BURST,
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

  /** Whether the file holds a document: one was loaded or written. */
  onDisk(): boolean {
    return this.lastDigest !== null;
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

  private background: Promise<void> = Promise.resolve();

  /**
   * Tells the file that the document changed, and how to read it when its save falls due:
   * once the journal passes the policy's size, or its oldest change the policy's age.
   */
  saveSoon(read: () => T): void {
    this.pending = read;
    this.latest = read;
    this.unsavedSince ??= Date.now();
    this.schedule();
  }

  /** Bytes of the journal that no saved snapshot holds yet. */
  journalBytes(): number {
    return this.journal.bytes();
  }

  /** Milliseconds until the pending save falls due: 0 once the journal passed size or age. */
  private dueIn(since: number): number {
    if (this.journal.bytes() >= this.policy.journalBytes) return 0;
    return Math.max(0, since + this.policy.journalAgeMs - Date.now());
  }

  /** Sets the timer for the next save due, unless one is set to fire sooner. */
  private schedule(): void {
    if (this.saving || this.pending === null || this.unsavedSince === null) return;
    const now = Date.now();
    const delay = Math.max(BURST_MS, this.dueIn(this.unsavedSince));
    if (this.timer !== null && this.timerDue <= now + delay) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerDue = now + delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.background = this.saveInBackground();
    }, delay);
    // The owner's server keeps the process alive; a pending save alone does not.
    this.timer.unref();
  }

  /** Completes once no background save is under way, so the folder can be let go. */
  async settled(): Promise<void> {
    await this.background;
  }

  private async saveInBackground(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      // Changes made while it saved are saved next if they are due already.
      while (this.pending !== null && this.unsavedSince !== null) {
        if (this.dueIn(this.unsavedSince) > 0) break;
        const read = this.pending;
        const since = this.unsavedSince;
        this.pending = null;
        this.unsavedSince = null;
        try {
          await this.writeSliced(read);
        } catch (error) {
          console.error(`local cloud: saving ${this.name} failed:`, errorText(error));
          // Kept pending: the next change or flush tries again.
          this.pending ??= read;
          this.unsavedSince ??= since;
          return;
        }
      }
      if (this.pending === null) this.latest = null;
    } finally {
      this.saving = false;
    }
    this.schedule();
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
      this.unsavedSince = null;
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

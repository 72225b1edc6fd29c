import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** Where a change is recorded before it is answered; `JsonFile` is one. */
export interface ChangeLog {
  append(entry: unknown): void;
}

export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = 'code' in error && typeof error.code === 'string' ? ` ${error.code}` : '';
  return `${error.name}${code}`;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The changes of a document since its last saved snapshot, as numbered files
 * `<name>.<n>.journal` of one JSON line per change. A change is appended, synchronously, before
 * it is answered, so a killed process loses no answered change. A save starts a new file
 * (`rotate`) as it takes its snapshot, and once the snapshot is on disk the files it holds are
 * removed (`removeUpTo`). Loading replays every file left, oldest first.
 */
export class Journal {
  /** The files on disk, by number, with their sizes in bytes. */
  private readonly files = new Map<number, number>();
  private current: number;
  private descriptor: number | null = null;
  /** Whether the current file has an entry. */
  private written = false;
  private readonly pattern: RegExp;

  constructor(
    private readonly dataDir: string,
    private readonly name: string,
  ) {
    this.pattern = new RegExp(`^${escaped(name)}\\.(\\d+)\\.journal$`);
    for (const entry of readdirSync(dataDir)) {
      const match = this.pattern.exec(entry);
      if (match?.[1] !== undefined) {
        this.files.set(Number(match[1]), statSync(join(dataDir, entry)).size);
      }
    }
    // A new process never appends to an old file: a line cut off by a kill stays its last.
    this.current = Math.max(0, ...this.files.keys()) + 1;
  }

  /** Bytes of the files on disk: the changes no saved snapshot holds yet. */
  bytes(): number {
    let total = 0;
    for (const size of this.files.values()) total += size;
    return total;
  }

  private pathOf(number: number): string {
    return join(this.dataDir, `${this.name}.${number}.journal`);
  }

  /**
   * The entries of the files on disk, oldest first. A last line without its line end was cut
   * off by a kill while it was written, and its change was never answered: it is left out. A
   * line that does not read is reported and left out.
   */
  entries(): unknown[] {
    const entries: unknown[] = [];
    for (const number of [...this.files.keys()].sort((a, b) => a - b)) {
      const lines = readFileSync(this.pathOf(number), 'utf8').split('\n');
      lines.pop();
      for (const line of lines) {
        try {
          entries.push(JSON.parse(line));
        } catch {
          console.error(
            `local cloud: an unreadable line of ${this.name}.${number}.journal left out`,
          );
        }
      }
    }
    return entries;
  }

  /** Records one change; when this returns, the change survives a kill of the process. */
  append(entry: unknown): void {
    const line = Buffer.from(`${JSON.stringify(entry)}\n`, 'utf8');
    try {
      if (this.descriptor === null) {
        this.descriptor = openSync(this.pathOf(this.current), 'a', 0o600);
        this.files.set(this.current, 0);
      }
      for (let offset = 0; offset < line.length;) {
        const written = writeSync(this.descriptor, line, offset);
        offset += written;
        this.files.set(this.current, (this.files.get(this.current) ?? 0) + written);
      }
      this.written = true;
    } catch (error) {
      // Whatever part of the line was written must stay the last line of its file.
      this.closeFile();
      this.current += 1;
      this.written = false;
      throw error;
    }
  }

  /**
   * Starts a new file for the changes to come. Answers the number of the newest file a
   * snapshot taken now holds, for `removeUpTo` once that snapshot is saved.
   */
  rotate(): number {
    if (this.written) {
      this.closeFile();
      this.current += 1;
      this.written = false;
    }
    return this.current - 1;
  }

  /**
   * Removes the files up to that number: a saved snapshot holds their changes. Oldest first,
   * and it stops at a file it cannot remove, so the files left are always a run of
   * consecutive changes; replayed over that snapshot they give it again.
   */
  removeUpTo(last: number): void {
    for (const number of [...this.files.keys()].sort((a, b) => a - b)) {
      if (number > last) return;
      try {
        rmSync(this.pathOf(number), { force: true });
      } catch (error) {
        console.error(
          `local cloud: removing ${this.name}.${number}.journal failed:`,
          errorText(error),
        );
        return;
      }
      this.files.delete(number);
    }
  }

  private closeFile(): void {
    if (this.descriptor === null) return;
    const descriptor = this.descriptor;
    this.descriptor = null;
    try {
      closeSync(descriptor);
    } catch {
      // Nothing more can be done with it; the next entry opens the file again.
    }
  }
}

import { constants, createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { access, mkdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isEngineVoice, type EngineVoice } from '../../speech/voices';
import { partKeyOf, StoreCheckError, storeKeyOf, type ByteSpan, type Mp3Store } from './types';

/** The finished MP3s in a folder: `<root>/<engine voice>/<article id>.mp3`. */
export class FolderMp3Store implements Mp3Store {
  constructor(private readonly root: string) {}

  async check(): Promise<void> {
    try {
      await mkdir(this.root, { recursive: true });
      await access(this.root, constants.R_OK | constants.W_OK);
    } catch (error) {
      const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
      throw new StoreCheckError(
        `SERVICE_DATA_DIR: the folder ${this.root} is not writable (${code})`,
      );
    }
  }

  private pathOf(voice: EngineVoice, id: string): string {
    return join(this.root, storeKeyOf(voice, id, isEngineVoice));
  }

  async sizeOf(voice: EngineVoice, id: string): Promise<number | null> {
    try {
      const info = await stat(this.pathOf(voice, id));
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  async write(voice: EngineVoice, id: string, mp3: Buffer): Promise<void> {
    await this.writeWhole(this.pathOf(voice, id), mp3);
  }

  async writeStream(voice: EngineVoice, id: string, mp3: Readable): Promise<void> {
    const path = this.pathOf(voice, id);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    try {
      await pipeline(mp3, createWriteStream(temporary));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await rename(temporary, path);
  }

  /** Writes beside the path and renames into it: readers see nothing or the whole. */
  private async writeWhole(path: string, bytes: Buffer): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }

  private partPath(voice: EngineVoice, id: string, attempt: number, index: number): string {
    return join(this.root, partKeyOf(voice, id, attempt, index, isEngineVoice));
  }

  async writePart(voice: EngineVoice, id: string, attempt: number, index: number, mp3: Buffer) {
    await this.writeWhole(this.partPath(voice, id, attempt, index), mp3);
  }

  async readPart(voice: EngineVoice, id: string, attempt: number, index: number) {
    try {
      return await readFile(this.partPath(voice, id, attempt, index));
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
      throw error;
    }
  }

  async removeParts(voice: EngineVoice, id: string, attempt: number): Promise<void> {
    // The pieces of one making share a folder: it goes as a whole.
    const folder = dirname(this.partPath(voice, id, attempt, 0));
    await rm(folder, { recursive: true, force: true });
    // The folder of all makings goes with the last of them.
    await rmdir(dirname(folder)).catch(() => undefined);
  }

  open(voice: EngineVoice, id: string, span: ByteSpan): Promise<Readable> {
    return Promise.resolve(createReadStream(this.pathOf(voice, id), span));
  }
}

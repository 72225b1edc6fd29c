import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isEngineVoice, type EngineVoice } from '../../speech/voices';
import { storeKeyOf, type ByteSpan, type Mp3Store } from './types';

/** The finished MP3s in a folder: `<root>/<engine voice>/<article id>.mp3`. */
export class FolderMp3Store implements Mp3Store {
  constructor(private readonly root: string) {}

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
    const path = this.pathOf(voice, id);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, mp3);
    await rename(temporary, path);
  }

  open(voice: EngineVoice, id: string, span: ByteSpan): Promise<Readable> {
    return Promise.resolve(createReadStream(this.pathOf(voice, id), span));
  }
}

import type { Readable } from 'node:stream';
import type { EngineVoice } from '../../speech/voices';

/** A part of a file, both ends included. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * Where finished MP3s are kept: a folder of the data folder, or a bucket of an S3-compatible
 * object store shared by several service processes. Files are named by voice and article id.
 */
export interface Mp3Store {
  /** The size of the finished file, or null when there is none. */
  sizeOf(voice: EngineVoice, id: string): Promise<number | null>;
  /** Stores a finished file whole: readers see no file or the whole file. */
  write(voice: EngineVoice, id: string, mp3: Buffer): Promise<void>;
  /**
   * Stores a finished file from a stream of `size` bytes, never held whole in memory: readers
   * see no file or the whole file.
   */
  writeStream(voice: EngineVoice, id: string, mp3: Readable, size: number): Promise<void>;
  /** The bytes of the file, or of the part asked for. */
  open(voice: EngineVoice, id: string, span: ByteSpan): Promise<Readable>;
  /**
   * Keeps one piece of a file still being made, so that other processes can play it before it
   * is finished: piece `index` of the making numbered `attempt`, each piece stored whole.
   */
  writePart(
    voice: EngineVoice,
    id: string,
    attempt: number,
    index: number,
    mp3: Buffer,
  ): Promise<void>;
  /** A piece kept by `writePart`, or null when there is none (not yet, or removed). */
  readPart(voice: EngineVoice, id: string, attempt: number, index: number): Promise<Buffer | null>;
  /** Removes the first `count` pieces of a making, once its file is finished or given up. */
  removeParts(voice: EngineVoice, id: string, attempt: number, count: number): Promise<void>;
  /**
   * Answers once the store is there and its keys are taken; throws `StoreCheckError`, naming
   * what is missing or refused, otherwise.
   */
  check?(): Promise<void>;
}

/** The MP3 store cannot be used: the message names the setting or what is missing. */
export class StoreCheckError extends Error {
  override name = 'StoreCheckError';
}

const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The file's name within the store; refuses ids that are not plain file names. */
export function storeKeyOf(
  voice: EngineVoice,
  id: string,
  isVoice: (v: string) => boolean,
): string {
  if (!FILE_ID.test(id) || !isVoice(voice)) throw new Error('Invalid audio file id');
  return `${voice}/${id}.mp3`;
}

/** The name of a piece of a file being made: beside the file, never served as one. */
export function partKeyOf(
  voice: EngineVoice,
  id: string,
  attempt: number,
  index: number,
  isVoice: (v: string) => boolean,
): string {
  const file = storeKeyOf(voice, id, isVoice);
  if (!Number.isSafeInteger(attempt) || attempt < 0 || !Number.isSafeInteger(index) || index < 0) {
    throw new Error('Invalid audio part number');
  }
  return `${file.slice(0, -'.mp3'.length)}.parts/${attempt}/${index}`;
}

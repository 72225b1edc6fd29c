import type { EngineVoice } from '../../speech/voices';
import type { Mp3Store } from '../mp3Store/types';
import type { MakingRecords } from './makingRecord';
import { errorOf } from '../../../common/errors';

/** Another process runs the conversion now: this one's making no longer counts. */
export class MakingTakenOverError extends Error {
  override name = 'MakingTakenOverError';
}

/**
 * One process's making of a conversion: the MP3 goes piece by piece into the store, each
 * piece counted in the shared record once it is there, so that any process can play it.
 */
export class Making {
  private written = Promise.resolve();
  private next = 0;
  private failure: Error | null = null;
  private takenOver = false;

  constructor(
    private readonly records: MakingRecords,
    private readonly files: Mp3Store,
    readonly articleId: string,
    readonly voice: EngineVoice,
    readonly attempt: number,
  ) {}

  /** Whether the making should stop: a piece could not be stored, or another took over. */
  get stopped(): boolean {
    return this.takenOver || this.failure !== null;
  }

  get lost(): boolean {
    return this.takenOver;
  }

  /** Stores the next piece after the ones before it. */
  add(mp3: Buffer): void {
    if (mp3.length === 0) return;
    const index = this.next;
    this.next += 1;
    const { articleId, voice, attempt } = this;
    this.written = this.written
      .then(async () => {
        if (this.stopped) return;
        await this.files.writePart(voice, articleId, attempt, index, mp3);
        if (!(await this.records.addPart(articleId, voice, attempt))) this.takenOver = true;
      })
      .catch((error: unknown) => {
        this.failure ??= errorOf(error);
      });
  }

  /** Waits for the pieces given so far; throws when one was not stored. */
  async settled(): Promise<void> {
    await this.written;
    if (this.failure !== null) throw this.failure;
    if (this.takenOver) throw new MakingTakenOverError('Another process runs this conversion');
  }

  /** The whole file is in the store: the record says so, and the pieces go. */
  async finish(): Promise<void> {
    await this.settled();
    const ended = await this.records.end(this.articleId, this.voice, this.attempt, {
      state: 'done',
    });
    if (!ended) throw new MakingTakenOverError('Another process runs this conversion');
    await this.removePieces();
  }

  /** The conversion failed: the record says why, and the pieces go. */
  async fail(error: Error): Promise<void> {
    await this.written;
    const { articleId, voice, attempt } = this;
    const state = { state: 'failed' as const, error: error.message };
    if (await this.records.end(articleId, voice, attempt, state)) await this.removePieces();
  }

  private async removePieces(): Promise<void> {
    await removeAllPieces(this.records, this.files, this.articleId, this.voice);
  }
}

/** Removes the pieces of every making of the conversion, the latest and the abandoned. */
export async function removeAllPieces(
  records: MakingRecords,
  files: Mp3Store,
  articleId: string,
  voice: EngineVoice,
): Promise<void> {
  for (const [attempt, count] of await records.makings(articleId, voice)) {
    await files.removeParts(voice, articleId, attempt, count);
  }
}

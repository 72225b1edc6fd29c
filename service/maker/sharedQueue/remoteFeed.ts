import type { EngineVoice } from '../../speech/voices';
import type { ConversionFeed, ConversionFollower } from '../conversionFeed';
import type { Mp3Store } from '../mp3Store/types';
import type { MakingRecord, MakingRecords } from './makingRecord';

/** A stream that followed one making cannot go on with another's bytes. */
export class FollowedMakingLostError extends Error {
  override name = 'FollowedMakingLostError';
}

/** The conversion failed in the process that ran it. */
export class RemoteConversionError extends Error {
  override name = 'RemoteConversionError';
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A conversion that another process runs, as a stream here follows it: the pieces in the
 * store as the shared record counts them, then the rest of the finished file.
 */
export class RemoteFeed implements ConversionFeed {
  constructor(
    private readonly records: MakingRecords,
    private readonly files: Mp3Store,
    private readonly articleId: string,
    private readonly voice: EngineVoice,
    private readonly pollMs: number,
  ) {}

  follow(follower: ConversionFollower): () => void {
    const reading = { stopped: false, attempt: null as number | null, index: 0, sent: 0 };
    const send = (mp3: Buffer) => {
      reading.sent += mp3.length;
      follower.chunk(mp3);
    };
    void this.run(reading, send).then(
      () => {
        if (!reading.stopped) follower.end(null);
      },
      (error: unknown) => {
        if (!reading.stopped) follower.end(errorOf(error));
      },
    );
    return () => {
      reading.stopped = true;
    };
  }

  private async run(reading: Reading, send: (mp3: Buffer) => void): Promise<void> {
    for (;;) {
      if (reading.stopped) return;
      const record = await this.records.read(this.articleId, this.voice);
      if (record === null || record.state === 'done') {
        this.checkSameMaking(reading, record);
        await this.sendRest(reading, send);
        return;
      }
      if (record.state === 'failed') throw new RemoteConversionError(record.error);
      if (record.state === 'running') {
        if (reading.attempt !== record.attempt) {
          this.checkSameMaking(reading, record);
          reading.attempt = record.attempt;
          reading.index = 0;
        }
        await this.sendPieces(reading, record, send);
      }
      await pause(this.pollMs);
    }
  }

  /** A making that took over after bytes were sent may not match them. */
  private checkSameMaking(reading: Reading, record: MakingRecord | null): void {
    if (reading.sent === 0) return;
    if (record === null || record.attempt !== reading.attempt) {
      throw new FollowedMakingLostError('The conversion was started again elsewhere');
    }
  }

  private async sendPieces(reading: Reading, record: MakingRecord, send: (mp3: Buffer) => void) {
    while (reading.index < record.parts && !reading.stopped) {
      const piece = await this.files.readPart(
        this.voice,
        this.articleId,
        record.attempt,
        reading.index,
      );
      // Gone: the making has ended since the record was read; the next read tells how.
      if (piece === null) return;
      reading.index += 1;
      send(piece);
    }
  }

  /** The finished file after the bytes already sent. */
  private async sendRest(reading: Reading, send: (mp3: Buffer) => void): Promise<void> {
    const size = await this.files.sizeOf(this.voice, this.articleId);
    if (size === null) throw new RemoteConversionError('The conversion left no file');
    if (size < reading.sent) throw new FollowedMakingLostError('The file is shorter than sent');
    if (size === reading.sent || reading.stopped) return;
    const rest = await this.files.open(this.voice, this.articleId, {
      start: reading.sent,
      end: size - 1,
    });
    for await (const chunk of rest) {
      if (reading.stopped) {
        rest.destroy();
        return;
      }
      if (!(chunk instanceof Uint8Array))
        throw new RemoteConversionError('The file read gave no bytes');
      send(Buffer.from(chunk));
    }
  }
}

interface Reading {
  stopped: boolean;
  attempt: number | null;
  index: number;
  sent: number;
}

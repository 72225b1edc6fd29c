import { createHash, type Hash } from 'node:crypto';
import type { EngineVoice } from '../../speech/voices';
import type { ConversionFeed, ConversionFollower } from '../conversionFeed';
import type { Mp3Store } from '../mp3Store/types';
import type { MakingRecord, MakingRecords } from './makingRecord';
import { errorOf } from '../../../common/errors';

/** A making that took over from a lost one made other bytes than those already sent. */
export class FollowedMakingLostError extends Error {
  override name = 'FollowedMakingLostError';
}

/** The conversion failed in the process that ran it. */
export class RemoteConversionError extends Error {
  override name = 'RemoteConversionError';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What one stream has had of the conversion. When another making takes over from a lost one,
 * its first bytes are checked against those sent (by their digest) instead of being sent
 * again: the stream goes on where it was when they match, and ends short when they do not.
 */
class Reading {
  stopped = false;
  attempt: number | null = null;
  /** The next piece of the making to read. */
  index = 0;
  /** Bytes of the current making taken in: sent, or checked against what was sent. */
  position = 0;
  sent = 0;
  private readonly sentDigest = createHash('sha256');
  private check: Hash | null = null;

  constructor(private readonly send: (mp3: Buffer) => void) {}

  /** Starts on another making: from its first piece, checking what was sent already. */
  restart(attempt: number): void {
    this.attempt = attempt;
    this.index = 0;
    this.position = 0;
    this.check = this.sent > 0 ? createHash('sha256') : null;
  }

  /** Takes the making's next bytes in: checks those already sent, sends the rest. */
  take(bytes: Buffer): void {
    let rest = bytes;
    if (this.check !== null) {
      const checked = rest.subarray(0, this.sent - this.position);
      this.check.update(checked);
      this.position += checked.length;
      rest = rest.subarray(checked.length);
      if (this.position < this.sent) return;
      if (this.check.digest('hex') !== this.sentDigest.copy().digest('hex')) {
        throw new FollowedMakingLostError('The conversion was made again with other bytes');
      }
      this.check = null;
    }
    if (rest.length === 0) return;
    this.position += rest.length;
    this.sent += rest.length;
    this.sentDigest.update(rest);
    this.send(rest);
  }
}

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
    const reading = new Reading((mp3) => follower.chunk(mp3));
    void this.run(reading).then(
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

  private async run(reading: Reading): Promise<void> {
    for (;;) {
      if (reading.stopped) return;
      const record = await this.records.read(this.articleId, this.voice);
      if (record === null || record.state === 'done') {
        // The file is the latest making's bytes, whichever making was followed.
        if (record === null || record.attempt !== reading.attempt) reading.restart(-1);
        await this.sendRest(reading);
        return;
      }
      if (record.state === 'failed') throw new RemoteConversionError(record.error);
      if (record.state === 'running') {
        if (reading.attempt !== record.attempt) reading.restart(record.attempt);
        await this.sendPieces(reading, record);
      }
      await pause(this.pollMs);
    }
  }

  private async sendPieces(reading: Reading, record: MakingRecord): Promise<void> {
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
      reading.take(piece);
    }
  }

  /** The finished file after the bytes of it already taken in. */
  private async sendRest(reading: Reading): Promise<void> {
    const size = await this.files.sizeOf(this.voice, this.articleId);
    if (size === null) throw new RemoteConversionError('The conversion left no file');
    if (size < reading.sent) throw new FollowedMakingLostError('The file is shorter than sent');
    if (size === reading.position || reading.stopped) return;
    const rest = await this.files.open(this.voice, this.articleId, {
      start: reading.position,
      end: size - 1,
    });
    for await (const chunk of rest) {
      if (reading.stopped) {
        rest.destroy();
        return;
      }
      if (!(chunk instanceof Uint8Array)) {
        throw new RemoteConversionError('The file read gave no bytes');
      }
      reading.take(Buffer.from(chunk));
    }
  }
}

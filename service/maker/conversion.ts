import type { Mp3Chunk } from '../speech/articleSpeech';
import type { EngineVoice } from '../speech/voices';
import type { ConversionFeed, ConversionFollower } from './conversionFeed';

/** Where a conversion keeps its MP3 as it is made: numbered pieces, each stored whole. */
export interface PieceSink {
  /** The number of the making the pieces belong to. */
  readonly attempt: number;
  /** Stores piece `index` (0, 1, 2, … in order); resolves once it is stored. */
  store(index: number, mp3: Buffer): Promise<void>;
  /** A stored piece; null when it is not there (any more). */
  read(index: number): Promise<Buffer | null>;
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * One article being spoken in one engine voice. Its MP3 goes to the store in pieces as it is
 * made (each piece once `pieceBytes` have gathered, while no other is being stored); in
 * memory it holds only what is not stored yet, at most about `maxHeldBytes` (the speech waits
 * for `room` past that). A follower gets the stored pieces, then every new
 * chunk in order, then the end.
 */
export class Conversion implements ConversionFeed {
  /** The second each text starts at in the stream, by text index. */
  readonly textStarts: number[] = [];
  seconds = 0;
  /** Bytes of MP3 made so far. */
  bytes = 0;
  /** Pieces in the store. */
  stored = 0;
  /** The audio reached the longest a conversion may make; the rest is not spoken. */
  cut = false;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private storing: Promise<void> | null = null;
  private failure: Error | null = null;
  private outcome: { error: Error | null } | null = null;
  private readonly followers = new Set<ConversionFollower>();
  private catchingUp = 0;
  private waiters: Array<() => void> = [];

  constructor(
    readonly articleId: string,
    readonly voice: EngineVoice,
    readonly sink: PieceSink,
    private readonly maxHeldBytes: number,
    /** Bytes gathered before they go to the store as one piece; at once with 0. */
    private readonly pieceBytes = 0,
  ) {}

  get ended(): boolean {
    return this.outcome !== null;
  }

  /** Hands over the audio so far, then each new chunk, then the end; answers an unsubscribe. */
  follow(follower: ConversionFollower): () => void {
    let following = true;
    this.catchingUp += 1;
    void this.catchUp(follower, () => following)
      .catch((error: unknown) => following && follower.end(errorOf(error)))
      .finally(() => {
        this.catchingUp -= 1;
        this.wake();
      });
    return () => {
      following = false;
      this.followers.delete(follower);
    };
  }

  private async catchUp(follower: ConversionFollower, following: () => boolean): Promise<void> {
    for (let next = 0; following(); next += 1) {
      if (next < this.stored) {
        const piece = await this.sink.read(next);
        if (piece === null) throw new Error('A piece of the audio is gone');
        if (following()) follower.chunk(piece);
        continue;
      }
      // Level with the store: what is held is what came after it.
      for (const chunk of this.held) follower.chunk(chunk);
      if (this.outcome !== null) follower.end(this.outcome.error);
      else this.followers.add(follower);
      return;
    }
  }

  add(chunk: Mp3Chunk): void {
    this.seconds += chunk.seconds;
    if (chunk.mp3.length === 0) return;
    this.held.push(chunk.mp3);
    this.heldBytes += chunk.mp3.length;
    this.bytes += chunk.mp3.length;
    for (const follower of this.followers) follower.chunk(chunk.mp3);
    if (this.heldBytes >= this.pieceBytes) this.storeHeld();
  }

  /** Waits while the conversion holds as much as it may; throws once a piece failed. */
  async room(): Promise<void> {
    while (this.failure === null && this.heldBytes >= this.maxHeldBytes) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    if (this.failure !== null) throw this.failure;
  }

  /** Stores what is held, then waits for every piece; throws when one was not stored. */
  async settled(): Promise<void> {
    while (this.storing !== null) await this.storing;
    if (this.failure === null && this.held.length > 0) {
      this.storeHeld();
      while (this.storing !== null) await this.storing;
    }
    if (this.failure !== null) throw this.failure;
  }

  /** Waits until no follower is still reading stored pieces, before they are removed. */
  async caughtUp(): Promise<void> {
    while (this.catchingUp > 0) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  end(error: Error | null): void {
    this.outcome = { error };
    for (const follower of [...this.followers]) follower.end(error);
    this.followers.clear();
  }

  private storeHeld(): void {
    if (this.storing !== null || this.failure !== null || this.held.length === 0) return;
    const count = this.held.length;
    const piece = count === 1 ? (this.held[0] ?? Buffer.alloc(0)) : Buffer.concat(this.held);
    // The pieces of memory now sit in one: the chunks go, the piece stays until stored.
    this.held = [piece, ...this.held.slice(count)];
    this.storing = this.sink.store(this.stored, piece).then(
      () => {
        this.held.shift();
        this.heldBytes -= piece.length;
        this.stored += 1;
        this.storing = null;
        this.wake();
        if (this.held.length > 0 && this.heldBytes >= this.pieceBytes) this.storeHeld();
      },
      (error: unknown) => {
        this.failure ??= errorOf(error);
        this.storing = null;
        this.wake();
      },
    );
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

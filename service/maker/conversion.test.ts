import { describe, expect, it } from 'vitest';
import { Conversion, type PieceSink } from './conversion';

/** A store of pieces whose writes wait until told to go, one at a time or all. */
class HeldSink implements PieceSink {
  readonly attempt = 1;
  readonly pieces = new Map<number, Buffer>();
  private readonly waiting: Array<() => void> = [];
  holding = true;
  failWith: Error | null = null;

  store(index: number, mp3: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      const go = () => {
        if (this.failWith !== null) {
          reject(this.failWith);
          return;
        }
        this.pieces.set(index, Buffer.from(mp3));
        resolve();
      };
      if (this.holding) this.waiting.push(go);
      else go();
    });
  }

  read(index: number): Promise<Buffer | null> {
    return Promise.resolve(this.pieces.get(index) ?? null);
  }

  /** Lets every held write go, and the later ones at once. */
  async releaseAll(): Promise<void> {
    this.holding = false;
    while (this.waiting.length > 0) {
      this.waiting.shift()?.();
      await Promise.resolve();
    }
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  }
}

const chunk = (byte: number, length = 100) => ({ mp3: Buffer.alloc(length, byte), seconds: 1 });

function follower() {
  const got: Buffer[] = [];
  let ended: Error | null | undefined;
  return {
    follower: {
      chunk: (mp3: Buffer) => got.push(mp3),
      end: (error: Error | null) => (ended = error),
    },
    bytes: () => Buffer.concat(got),
    ended: () => ended,
  };
}

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  return done;
}

describe('a conversion that stores its MP3 as it is made', () => {
  it('makes the speech wait while it holds as much as it may, and goes on once stored', async () => {
    const sink = new HeldSink();
    const conversion = new Conversion('a1', 'slt', sink, 300);
    for (let n = 0; n < 3; n += 1) conversion.add(chunk(n));
    const room = conversion.room();
    expect(await settled(room)).toBe(false);
    await sink.releaseAll();
    expect(await settled(room)).toBe(true);
    await conversion.settled();
    expect(Buffer.concat([...sink.pieces.values()])).toEqual(
      Buffer.concat([0, 1, 2].map((n) => chunk(n).mp3)),
    );
  });

  it.each([
    ['from the start', 0],
    ['after two pieces are stored', 2],
    ['after every piece is stored', 5],
  ])('hands a follower who joins %s every byte in order', async (_when, before) => {
    const sink = new HeldSink();
    sink.holding = false;
    const conversion = new Conversion('a1', 'slt', sink, 1000, 0);
    for (let n = 0; n < before; n += 1) conversion.add(chunk(n));
    await conversion.settled();
    const late = follower();
    conversion.follow(late.follower);
    for (let n = before; n < 5; n += 1) conversion.add(chunk(n));
    await conversion.settled();
    conversion.end(null);
    await conversion.caughtUp();
    expect(late.bytes()).toEqual(Buffer.concat([0, 1, 2, 3, 4].map((n) => chunk(n).mp3)));
    expect(late.ended()).toBeNull();
  });

  it('fails the speech and the end once a piece cannot be stored', async () => {
    const sink = new HeldSink();
    const conversion = new Conversion('a1', 'slt', sink, 150);
    conversion.add(chunk(1));
    conversion.add(chunk(2));
    sink.failWith = new Error('ENOSPC');
    await sink.releaseAll();
    await expect(conversion.room()).rejects.toThrow('ENOSPC');
    await expect(conversion.settled()).rejects.toThrow('ENOSPC');
  });
});

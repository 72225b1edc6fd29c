// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countMp3Frames } from '../../tests/support/makerFixtures';
import { MP3_BYTES_PER_SECOND, Mp3Stream } from './mp3Stream';

/** A tone that changes pitch along the way, so that any reordering shows in the frames. */
function sweep(length: number, from: number): Int16Array {
  return Int16Array.from({ length }, (_, i) =>
    Math.round(8000 * Math.sin((from + i) * (from + i) * 1e-7)),
  );
}

async function encodeAll(pieces: readonly Int16Array[]): Promise<Buffer> {
  const stream = await Mp3Stream.open();
  return Buffer.concat([...pieces.map((piece) => stream.encode(piece)), stream.end()]);
}

describe('an MP3 stream', () => {
  it('runs on across pieces: the same bytes as the samples encoded at once', async () => {
    const pieces = [sweep(7000, 0), sweep(33, 7000), sweep(40000, 7033), sweep(1, 47033)];
    const whole = new Int16Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    pieces.reduce((at, piece) => (whole.set(piece, at), at + piece.length), 0);
    expect((await encodeAll(pieces)).equals(await encodeAll([whole]))).toBe(true);
  });

  it('gives whole frames at the constant bit rate, as long as the samples and no more', async () => {
    const samples = sweep(16000 * 3, 0);
    const mp3 = await encodeAll([samples]);
    const frames = countMp3Frames(mp3);
    expect(mp3.length).toBe(frames * 144);
    const seconds = mp3.length / MP3_BYTES_PER_SECOND;
    // The encoder adds its delay and pads the last frame: a fraction of a second.
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThan(3.2);
  });

  it('takes nothing after its end', async () => {
    const stream = await Mp3Stream.open();
    stream.encode(sweep(2000, 0));
    expect(stream.end().length).toBeGreaterThan(0);
    expect(stream.end().length).toBe(0);
    expect(() => stream.encode(sweep(10, 0))).toThrow('The MP3 stream has ended');
  });
});

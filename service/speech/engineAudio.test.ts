// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countMp3Frames } from '../../tests/support/makerFixtures';
import { mp3Tone, tone } from '../../tests/support/speechEngineFixtures';
import { checkedPiece } from './engineAudio';
import { Mp3Stream } from './mp3Stream';
import { readMp3Frames } from './mp3Frames';

/** An ID3v2 tag of `size` bytes of body, as some encoders put before the frames. */
function id3(size: number): Buffer {
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, size]);
  return Buffer.concat([header, Buffer.alloc(size)]);
}

describe("an engine's answer", () => {
  it('goes into the stream as it is when it is MP3 at the stream rate and bit rate', async () => {
    const mp3 = await mp3Tone(1);
    const piece = await checkedPiece('google', {
      format: 'mp3',
      mp3: Buffer.concat([id3(20), mp3]),
    });
    expect(piece.format).toBe('mp3');
    expect(piece.format === 'mp3' && piece.frames.equals(mp3)).toBe(true);
  });

  it.each([
    [
      'MP3 at another rate',
      async () => ({ format: 'mp3' as const, mp3: await mp3Tone(1, 22050, 32) }),
    ],
    [
      'MP3 at another bit rate',
      async () => ({ format: 'mp3' as const, mp3: await mp3Tone(1, 16000, 64) }),
    ],
    [
      'samples at another rate',
      async () => ({ format: 'pcm' as const, samples: tone(1, 24000), rate: 24000 }),
    ],
  ])('is decoded and brought to the stream rate when it is %s', async (_, answer) => {
    const piece = await checkedPiece('google', await answer());
    expect(piece.format).toBe('pcm');
    // A second of sound stays about a second, whatever the encoder's delay and padding.
    expect(piece.seconds).toBeGreaterThan(0.95);
    expect(piece.seconds).toBeLessThan(1.15);
    const peak = piece.format === 'pcm' ? Math.max(...piece.samples.map(Math.abs)) : 0;
    expect(peak).toBeGreaterThan(3000);
  });

  it.each([
    ['no frames', { format: 'mp3' as const, mp3: Buffer.from('<html>quota</html>') }],
    [
      'a frame cut short',
      { format: 'mp3' as const, mp3: Buffer.from([0xff, 0xf3, 0x44, 0xc4, 0]) },
    ],
    ['no sound', { format: 'pcm' as const, samples: new Int16Array(0), rate: 16000 }],
    ['a rate no engine speaks at', { format: 'pcm' as const, samples: tone(1, 16000), rate: 3 }],
  ])('fails as a wrong answer when it has %s', async (_, answer) => {
    await expect(checkedPiece('polly', answer)).rejects.toMatchObject({ kind: 'answer' });
  });
});

describe('an MP3 stream with frames made elsewhere', () => {
  it('runs samples, frames and samples again into whole frames, in order', async () => {
    const outside = await mp3Tone(0.6);
    const stream = await Mp3Stream.open();
    const parts = [
      stream.encode(tone(0.5, 16000, 300)),
      await stream.passThrough(readMp3Frames(outside).frames),
      stream.encode(tone(0.5, 16000, 500)),
      stream.end(),
    ];
    const mp3 = Buffer.concat(parts);
    expect(mp3.length).toBe(countMp3Frames(mp3) * 144);
    expect(mp3.includes(outside)).toBe(true);
    // The first samples are all in the stream before the outside frames.
    expect(readMp3Frames(mp3.subarray(0, mp3.indexOf(outside))).seconds).toBeGreaterThanOrEqual(
      0.5,
    );
  });

  it('adds nothing of its own around frames when no samples came before', async () => {
    const outside = await mp3Tone(0.4);
    const stream = await Mp3Stream.open();
    const mp3 = Buffer.concat([await stream.passThrough(outside), stream.end()]);
    expect(mp3.equals(outside)).toBe(true);
  });
});

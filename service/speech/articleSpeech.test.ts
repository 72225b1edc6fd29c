// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  speakArticle,
  speakPieces,
  SpeechStoppedError,
  type Mp3Chunk,
  type PieceSpeaker,
} from './articleSpeech';
import type { SpokenPiece } from './engineAudio';
import { MP3_BYTES_PER_SECOND, MP3_LEAD_SAMPLES, Mp3Stream } from './mp3Stream';
import { SpeechError, type Speaker, type SpokenSentence } from './speechPool';

/** Samples that tell sentences apart: each text gets a tone of its own length and pitch. */
function samplesOf(text: string): Int16Array {
  // Both length and pitch follow from `text.length` alone: 'One.' has 4 characters, so it gives
  // 3200 samples with a phase step of 0.05 radians.
  const pitch = 0.01 * (text.length + 1);
  return Int16Array.from({ length: 800 * text.length }, (_, i) =>
    Math.round(6000 * Math.sin(i * pitch)),
  );
}

/** A speaker whose sentences finish only when the test says so, in any order. */
class ScriptedSpeaker implements Speaker {
  /**
   * `speakPieces` doubles this into a look-ahead of 4, which sets how many texts the first test
   * expects to have been asked for.
   */
  readonly parallel = 2;
  readonly asked: string[] = [];
  /**
   * Keyed by text, so texts waiting at the same moment must differ: a second request for the same
   * text would replace the first resolver and leave that promise pending for good.
   */
  private readonly waiting = new Map<string, (sentence: SpokenSentence) => void>();
  /**
   * Read when a sentence finishes, not when it is asked for, so a test may change it at any point
   * before that.
   */
  rate = 16000;
  /**
   * Counts only what `finishAll` finished. A sentence finished by a direct call to `finish` has to
   * be taken off the total passed in.
   */
  private finished = 0;

  speak(text: string): Promise<SpokenSentence> {
    this.asked.push(text);
    return new Promise((resolve) => this.waiting.set(text, resolve));
  }

  finish(text: string): void {
    const resolve = this.waiting.get(text);
    if (resolve === undefined) throw new Error(`${text} was not asked for`);
    // Removed before resolving, so that finishing a text twice throws and `finishAll` does not
    // meet it again.
    this.waiting.delete(text);
    resolve({ samples: samplesOf(text), rate: this.rate });
  }

  /** Finishes every sentence as it is asked for, the latest asked first, until all are. */
  async finishAll(total: number): Promise<void> {
    while (this.finished < total) {
      // Gives `speakPieces` time to write what has finished and ask for more; without a real wait
      // this loop would spin on an empty map and block the code it waits for.
      await settle();
      // The keys are copied because `finish` deletes from the map during the loop.
      for (const text of [...this.waiting.keys()].reverse()) {
        this.finish(text);
        this.finished += 1;
      }
    }
  }

  async close(): Promise<void> {}
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The expected bytes: one encoder takes all the texts in reading order and is then ended.
 * `speakPieces` has to match this byte for byte, including the closing frames.
 */
async function inOrder(texts: readonly string[]): Promise<Buffer> {
  const stream = await Mp3Stream.open();
  return Buffer.concat([...texts.map((text) => stream.encode(samplesOf(text))), stream.end()]);
}

describe('an article spoken into one stream', () => {
  const sentences = ['The title', 'One.', 'Two two.', 'Three three three.', 'Four.', 'Five!'];

  it('writes the title before it asks for anything else, then keeps the workers busy', async () => {
    const speaker = new ScriptedSpeaker();
    const chunks: Mp3Chunk[] = [];
    const done = speakArticle(speaker, sentences, 'slt', { write: (chunk) => chunks.push(chunk) });
    await vi.waitFor(() => expect(speaker.asked).toHaveLength(1));
    // The title is requested synchronously, so the check above passes at once. This pause is what
    // would let a request made too early show up.
    await settle();
    expect(speaker.asked).toEqual(['The title']);
    speaker.finish('The title');
    await vi.waitFor(() => expect(chunks).toHaveLength(1));
    expect(chunks[0]!.mp3.length).toBeGreaterThan(0);
    // Two at a time and two waiting.
    expect(speaker.asked).toEqual(sentences.slice(0, 5));
    // One less than all, because the title was finished by hand above.
    await speaker.finishAll(sentences.length - 1);
    await done;
    const mp3 = Buffer.concat(chunks.map((chunk) => chunk.mp3));
    expect(mp3.equals(await inOrder(sentences))).toBe(true);
  });

  it('writes in reading order however the sentences finish, and tells its progress', async () => {
    const speaker = new ScriptedSpeaker();
    const mp3: Buffer[] = [];
    const progress: Array<[number, number]> = [];
    const done = speakArticle(speaker, sentences, 'rms', {
      write: (chunk) => mp3.push(chunk.mp3),
      progress: (spoken, total) => progress.push([spoken, total]),
    });
    await speaker.finishAll(sentences.length);
    await done;
    expect(Buffer.concat(mp3).equals(await inOrder(sentences))).toBe(true);
    expect(progress).toEqual(sentences.map((_, i) => [i + 1, sentences.length]));
  });

  it('tells when each sentence starts in the decoded stream, from the samples before it', async () => {
    const speaker = new ScriptedSpeaker();
    const starts: Array<[number, number]> = [];
    const done = speakArticle(speaker, sentences, 'slt', {
      write: () => undefined,
      textStart: (index, seconds) => starts.push([index, seconds]),
    });
    await speaker.finishAll(sentences.length);
    await done;
    let before = 0;
    // The callback keeps a running sum, so each start is taken before the text's own samples are
    // added. With 7200 and 3200 samples ahead of it, the third text starts 0.65 s after the first.
    const expected = sentences.map((text, index): [number, number] => {
      const start = (before + MP3_LEAD_SAMPLES) / 16000;
      before += samplesOf(text).length;
      return [index, start];
    });
    // Exact equality of fractions works here because the only encoder starts at byte 0: the clock
    // adds 0 to the very same quotient.
    expect(starts).toEqual(expected);
    // 'The title' is 9 characters, 800 samples each: the second sentence starts 0.45 s later.
    expect(starts[1]![1] - starts[0]![1]).toBeCloseTo(0.45, 9);
  });

  // Both cases fail on the title. The stop is asked about once its piece has arrived and before it
  // is written; the wrong rate rejects the piece itself, so awaiting it throws.
  it.each([
    ['stops between sentences when told to', { stopped: () => true }, SpeechStoppedError],
    ['refuses samples at a rate the file does not have', { rate: 22050 }, SpeechError],
  ])('%s', async (_, { stopped, rate }: { stopped?: () => boolean; rate?: number }, failure) => {
    const speaker = new ScriptedSpeaker();
    // The stop case gives no rate and keeps 16000, so that only `stopped` can end it.
    speaker.rate = rate ?? speaker.rate;
    const done = speakArticle(speaker, sentences, 'awb', { write: () => undefined, stopped });
    await vi.waitFor(() => expect(speaker.asked).toHaveLength(1));
    speaker.finish('The title');
    await expect(done).rejects.toBeInstanceOf(failure);
  });
});

describe('where each text starts in a stream of encoded and passed-through pieces', () => {
  it('counts the bytes before frames made elsewhere, and starts a new encoder after them', async () => {
    const other = await Mp3Stream.open();
    // 20 characters make 16000 samples. The closing frames are included, so the buffer is a
    // complete stream of its own.
    const frames = Buffer.concat([other.encode(samplesOf('x'.repeat(20))), other.end()]);
    const pieces: SpokenPiece[] = [
      { format: 'pcm', samples: samplesOf('The title'), seconds: 0.45 },
      { format: 'mp3', frames, seconds: frames.length / MP3_BYTES_PER_SECOND },
      { format: 'pcm', samples: samplesOf('After.'), seconds: 0.3 },
    ];
    const speaker: PieceSpeaker = {
      parallel: 1,
      // Picks the piece by index and ignores the text, so the texts given below serve only to set
      // how many pieces there are.
      speak: (_text, index) => Promise.resolve(pieces[index]!),
    };
    const chunks: Buffer[] = [];
    const starts: number[] = [];
    await speakPieces(speaker, ['The title', 'Engine', 'After.'], {
      write: (chunk) => chunks.push(chunk.mp3),
      textStart: (index, seconds) => (starts[index] = seconds),
    });
    const lead = MP3_LEAD_SAMPLES / 16000;
    // The passed-through frames come after the first encoder's last frames.
    const before = chunks[0]!.length + chunks[1]!.length - frames.length;
    // The second chunk holds two things: what the first encoder still had to give out, then the
    // foreign frames unchanged.
    expect(chunks[1]!.subarray(chunks[1]!.length - frames.length).equals(frames)).toBe(true);
    expect(starts[0]).toBeCloseTo(lead, 9);
    // Counted in bytes, not in the 0.45 s of samples, since the flushed frames also take up time
    // in the stream.
    expect(starts[1]).toBeCloseTo(before / MP3_BYTES_PER_SECOND + lead, 9);
    // The third text gets a fresh encoder that begins where the second chunk ends, so its samples
    // are counted from 0 again and the lead is added anew.
    expect(starts[2]).toBeCloseTo(
      (chunks[0]!.length + chunks[1]!.length) / MP3_BYTES_PER_SECOND + lead,
      9,
    );
    // Every byte so far is whole frames of the stream's one size.
    expect(before % 144).toBe(0);
  });
});

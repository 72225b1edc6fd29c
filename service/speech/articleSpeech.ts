import type { SpokenPiece } from './engineAudio';
import { MP3_BYTES_PER_SECOND, MP3_LEAD_SAMPLES, MP3_SAMPLE_RATE, Mp3Stream } from './mp3Stream';
import { SpeechError, type Speaker } from './speechPool';
import type { FliteVoice } from './voices';

/** A piece of an article's MP3 stream and the seconds of speech it completes. */
export interface Mp3Chunk {
  mp3: Buffer;
  seconds: number;
}

export interface ArticleSpeechSink {
  /** Takes the stream piece by piece, in reading order. */
  write(chunk: Mp3Chunk): void;
  /**
   * Told as each text goes into the stream: its index and the second at which a player of
   * the finished stream reaches its speech.
   */
  textStart?(index: number, seconds: number): void;
  /** Told after each text has gone into the stream: how many of how many. */
  progress?(spoken: number, total: number): void;
  /** Asked between texts; a true answer stops the speech with an error. */
  stopped?(): boolean;
}

export class SpeechStoppedError extends Error {
  override name = 'SpeechStoppedError';
}

/**
 * Where each text starts in the decoded stream. The stream's frames all have one size, so
 * the bytes before a frame tell its place exactly. Samples given to one encoder come out
 * after its delay, and every decoder adds its own: `MP3_LEAD_SAMPLES` in all. Frames passed
 * through start where the bytes before them end, after the same delays of the encoder that
 * made them.
 */
class StreamClock {
  private bytes = 0;
  /** Where the current encoder's frames begin, and how many samples it has taken. */
  private encoder: { from: number; samples: number } | null = null;

  /** The start of samples about to be encoded. */
  encoding(samples: number): number {
    this.encoder ??= { from: this.bytes, samples: 0 };
    const start =
      this.encoder.from / MP3_BYTES_PER_SECOND +
      (this.encoder.samples + MP3_LEAD_SAMPLES) / MP3_SAMPLE_RATE;
    this.encoder.samples += samples;
    return start;
  }

  /** The start of frames passed through after `flushed` bytes the encoder gave out first. */
  passedThrough(flushed: number): number {
    this.encoder = null;
    return (this.bytes + flushed) / MP3_BYTES_PER_SECOND + MP3_LEAD_SAMPLES / MP3_SAMPLE_RATE;
  }

  wrote(bytes: number): void {
    this.bytes += bytes;
  }
}

/** Speaks the texts of one article, each in its place: `index` counts from 0 in reading order. */
export interface PieceSpeaker {
  /** How many texts it speaks at the same time. */
  readonly parallel: number;
  speak(text: string, index: number): Promise<SpokenPiece>;
}

/**
 * Speaks an article's texts into one MP3 stream. The first text (the title) is spoken,
 * encoded and written before anything else is asked of the speaker, so that a listener hears
 * it as soon as possible; the later ones are spoken several at a time, as many as the speaker
 * speaks at once and as many again waiting, and written in order.
 */
export async function speakPieces(
  speaker: PieceSpeaker,
  texts: readonly string[],
  sink: ArticleSpeechSink,
): Promise<void> {
  const total = texts.length;
  const ahead = Math.max(1, speaker.parallel) * 2;
  // A piece is let go once written: an article's whole speech is never held at once.
  const spoken: Array<Promise<SpokenPiece> | undefined> = [];
  const launch = (upTo: number): void => {
    while (spoken.length < Math.min(upTo, total)) {
      const piece = speaker.speak(texts[spoken.length] ?? '', spoken.length);
      // Failures are taken up in order below; this keeps later ones from going unhandled.
      piece.catch(() => undefined);
      spoken.push(piece);
    }
  };
  // The title alone first, and the encoder made ready while it is spoken.
  launch(1);
  const stream = await Mp3Stream.open();
  const clock = new StreamClock();
  for (let index = 0; index < total; index += 1) {
    if (index > 0) launch(index + ahead);
    const piece = await spoken[index];
    spoken[index] = undefined;
    if (sink.stopped?.() === true) throw new SpeechStoppedError('The speech was stopped');
    if (piece === undefined) continue;
    let mp3: Buffer;
    if (piece.format === 'pcm') {
      sink.textStart?.(index, clock.encoding(piece.samples.length));
      mp3 = stream.encode(piece.samples);
    } else {
      mp3 = await stream.passThrough(piece.frames);
      sink.textStart?.(index, clock.passedThrough(mp3.length - piece.frames.length));
    }
    clock.wrote(mp3.length);
    sink.write({ mp3, seconds: piece.seconds });
    sink.progress?.(index + 1, total);
  }
  const last = stream.end();
  if (last.length > 0) sink.write({ mp3: last, seconds: 0 });
}

/** Flite's sentences as pieces of the stream; refuses samples at another rate. */
export function fliteSpeaker(speaker: Speaker, voice: FliteVoice): PieceSpeaker {
  return {
    parallel: speaker.parallel,
    async speak(text) {
      const sentence = await speaker.speak(text, voice);
      if (sentence.rate !== MP3_SAMPLE_RATE) {
        throw new SpeechError(`The engine spoke at ${sentence.rate} Hz, not ${MP3_SAMPLE_RATE}`);
      }
      return {
        format: 'pcm',
        samples: sentence.samples,
        seconds: sentence.samples.length / sentence.rate,
      };
    },
  };
}

/** Speaks an article's sentences with Flite into one MP3 stream (see `speakPieces`). */
export function speakArticle(
  speaker: Speaker,
  sentences: readonly string[],
  voice: FliteVoice,
  sink: ArticleSpeechSink,
): Promise<void> {
  return speakPieces(fliteSpeaker(speaker, voice), sentences, sink);
}

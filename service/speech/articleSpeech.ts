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
   * Told before each text goes into the stream: its index and the second at which a player
   * of the finished stream reaches its first sample.
   */
  sentenceStart?(index: number, seconds: number): void;
  /** Told after each text has gone into the stream: how many of how many. */
  progress?(spoken: number, total: number): void;
  /** Asked between texts; a true answer stops the speech with an error. */
  stopped?(): boolean;
}

export class SpeechStoppedError extends Error {
  override name = 'SpeechStoppedError';
}

/** Speaks the texts of one article, each in its place: `index` counts from 0 in reading order. */
export interface PieceSpeaker {
  /** How many texts it speaks at the same time. */
  readonly parallel: number;
  speak(text: string, index: number): Promise<SpokenPiece>;
}

/**
 * Where each piece starts in the finished stream. Samples run on through one encoder, which
 * delays them all alike; frames made elsewhere start where the bytes before them end, and the
 * encoder that follows them starts afresh there.
 */
class StreamClock {
  private written = 0;
  private sessionStart = 0;
  private sessionSamples = 0;

  /** The start of samples about to be encoded. */
  samples(count: number): number {
    const start = this.sessionStart + (this.sessionSamples + MP3_LEAD_SAMPLES) / MP3_SAMPLE_RATE;
    this.sessionSamples += count;
    return start;
  }

  /** The start of frames that end the answer of a pass-through of `frames` bytes. */
  frames(answer: number, frames: number): number {
    const start = (this.written + answer - frames) / MP3_BYTES_PER_SECOND;
    this.wrote(answer);
    this.sessionStart = this.written / MP3_BYTES_PER_SECOND;
    this.sessionSamples = 0;
    return start + MP3_LEAD_SAMPLES / MP3_SAMPLE_RATE;
  }

  wrote(bytes: number): void {
    this.written += bytes;
  }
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
  const spoken: Array<Promise<SpokenPiece>> = [];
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
    if (sink.stopped?.() === true) throw new SpeechStoppedError('The speech was stopped');
    if (piece === undefined) continue;
    let mp3: Buffer;
    if (piece.format === 'pcm') {
      sink.sentenceStart?.(index, clock.samples(piece.samples.length));
      mp3 = stream.encode(piece.samples);
      clock.wrote(mp3.length);
    } else {
      mp3 = await stream.passThrough(piece.frames);
      sink.sentenceStart?.(index, clock.frames(mp3.length, piece.frames.length));
    }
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

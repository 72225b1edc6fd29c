import { MP3_LEAD_SAMPLES, MP3_SAMPLE_RATE, Mp3Stream } from './mp3Stream';
import { SpeechError, type Speaker, type SpokenSentence } from './speechPool';
import type { EngineVoice } from './voices';

/** A piece of an article's MP3 stream and the seconds of speech it completes. */
export interface Mp3Chunk {
  mp3: Buffer;
  seconds: number;
}

export interface ArticleSpeechSink {
  /** Takes the stream piece by piece, in reading order. */
  write(chunk: Mp3Chunk): void;
  /**
   * Told before each sentence goes into the stream: its index and the second at which a
   * player of the finished stream reaches its first sample.
   */
  sentenceStart?(index: number, seconds: number): void;
  /** Told after each sentence has gone into the stream: how many of how many. */
  progress?(spoken: number, total: number): void;
  /** Asked between sentences; a true answer stops the speech with an error. */
  stopped?(): boolean;
}

export class SpeechStoppedError extends Error {
  override name = 'SpeechStoppedError';
}

/**
 * Speaks an article's sentences into one MP3 stream. The first sentence (the title) is
 * spoken, encoded and written before anything else is asked of the speaker, so that a
 * listener hears it as soon as possible; the later ones are spoken several at a time, as
 * many as the speaker speaks at once and as many again waiting, and written in order.
 */
export async function speakArticle(
  speaker: Speaker,
  sentences: readonly string[],
  voice: EngineVoice,
  sink: ArticleSpeechSink,
): Promise<void> {
  const total = sentences.length;
  const ahead = Math.max(1, speaker.parallel) * 2;
  const spoken: Array<Promise<SpokenSentence>> = [];
  const launch = (upTo: number): void => {
    while (spoken.length < Math.min(upTo, total)) {
      const sentence = speaker.speak(sentences[spoken.length] ?? '', voice);
      // Failures are taken up in order below; this keeps later ones from going unhandled.
      sentence.catch(() => undefined);
      spoken.push(sentence);
    }
  };
  // The title alone first, and the encoder made ready while it is spoken.
  launch(1);
  const stream = await Mp3Stream.open();
  let samplesBefore = 0;
  for (let index = 0; index < total; index += 1) {
    if (index > 0) launch(index + ahead);
    const sentence = await spoken[index];
    if (sink.stopped?.() === true) throw new SpeechStoppedError('The speech was stopped');
    if (sentence === undefined) continue;
    if (sentence.rate !== MP3_SAMPLE_RATE) {
      throw new SpeechError(`The engine spoke at ${sentence.rate} Hz, not ${MP3_SAMPLE_RATE}`);
    }
    sink.sentenceStart?.(index, (samplesBefore + MP3_LEAD_SAMPLES) / MP3_SAMPLE_RATE);
    samplesBefore += sentence.samples.length;
    const mp3 = stream.encode(sentence.samples);
    const seconds = sentence.samples.length / sentence.rate;
    sink.write({ mp3, seconds });
    sink.progress?.(index + 1, total);
  }
  const last = stream.end();
  if (last.length > 0) sink.write({ mp3: last, seconds: 0 });
}

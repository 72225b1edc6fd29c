import type { PieceSpeaker } from './articleSpeech';
import { checkedPiece, type SpokenPiece } from './engineAudio';
import { MP3_SAMPLE_RATE } from './mp3Stream';
import { splitSentences } from './sentences';
import { PASSING_FAILURES, SpeechEngineError, type SpeechEngine } from './speechEngine';
import { SpeechError, type Speaker } from './speechPool';
import type { EngineName, FliteVoice } from './voices';

/** How often a passing failure is asked again, and the first pause; each pause is four times the last. */
export interface RetryPolicy {
  retries: number;
  backoffMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { retries: 2, backoffMs: 250 };

export interface ConversionSpeechOptions {
  engine: SpeechEngine;
  /** The engine's own voice. */
  voice: string;
  /** Flite, for the rest of the article once the engine has failed. */
  flite: Speaker;
  fliteVoice: FliteVoice;
  retry?: RetryPolicy;
  /** Awaited before each request: the conversion may have to wait for its turn. */
  checkpoint?: () => Promise<void>;
  /** Told once, of the failure after which Flite speaks the rest. */
  fellBack?: (error: SpeechEngineError) => void;
  sleep?: (ms: number) => Promise<void>;
  /** Per text index, the characters at which its later sentences start (see `textReading`). */
  breaks?: readonly (readonly number[])[];
  /** Told, per text, the second from its start at which each of its breaks is reached. */
  marked?: (index: number, seconds: number[]) => void;
}

/** What spoke a conversion and what it cost. */
export interface SpeechAccount {
  /** The engines that spoke some of it, in the order they first did. */
  engines: EngineName[];
  /** Characters of text sent to the outside engine, retries included. */
  charactersSent: number;
  /** The failure after which Flite spoke the rest, if any. */
  fallback: SpeechEngineError | null;
}

type Answer = { piece: SpokenPiece } | { error: SpeechEngineError };

function engineErrorOf(engine: SpeechEngine, error: unknown): SpeechEngineError {
  if (error instanceof SpeechEngineError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SpeechEngineError(engine.name, 'answer', message, { cause: error });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One conversion's speech through an outside engine. Passing failures (a time-out, a busy
 * engine) are asked again a few times with growing pauses; any other failure, or one that
 * lasts, is told once, and from that text on the article is spoken by Flite, so that the
 * voice does not change back and forth. A text is written only once every text before it
 * has its engine, so an answer that comes after an earlier text fell back is left unused.
 */
export class ConversionSpeech implements PieceSpeaker {
  readonly parallel: number;
  private failure: SpeechEngineError | null = null;
  /** Settles once every text asked for so far knows which engine speaks it. */
  private decided: Promise<void> = Promise.resolve();
  private readonly spokeBy: EngineName[] = [];
  private sent = 0;
  /** Aborted once a text has failed for good: requests still waiting are not sent. */
  private readonly abandon = new AbortController();

  constructor(private readonly options: ConversionSpeechOptions) {
    this.parallel = Math.max(1, options.engine.parallel);
  }

  account(): SpeechAccount {
    return { engines: [...this.spokeBy], charactersSent: this.sent, fallback: this.failure };
  }

  async speak(text: string, index = -1): Promise<SpokenPiece> {
    const piece = await this.spoken(text, this.options.breaks?.[index] ?? []);
    if (piece.marks !== undefined && index >= 0) this.options.marked?.(index, piece.marks);
    return piece;
  }

  private async spoken(text: string, marks: readonly number[]): Promise<SpokenPiece> {
    if (this.failure !== null) return this.byFlite(text, marks);
    const before = this.decided;
    let decide: () => void = () => undefined;
    this.decided = new Promise<void>((resolve) => (decide = resolve));
    let answer: Answer;
    try {
      const asked = this.byEngine(text, marks);
      // Taken up below, once the texts before this one have their engine.
      asked.catch(() => undefined);
      await before;
      answer = this.failure === null ? await asked : { error: this.failure };
    } finally {
      decide();
    }
    if ('piece' in answer && this.failure === null) {
      this.spoke(this.options.engine.name);
      return answer.piece;
    }
    if ('error' in answer) this.fallBack(answer.error);
    return this.byFlite(text, marks);
  }

  private spoke(engine: EngineName): void {
    if (!this.spokeBy.includes(engine)) this.spokeBy.push(engine);
  }

  private fallBack(error: SpeechEngineError): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.options.fellBack?.(error);
  }

  private async byEngine(text: string, marks: readonly number[]): Promise<Answer> {
    const { engine, voice, checkpoint } = this.options;
    const { retries, backoffMs } = this.options.retry ?? DEFAULT_RETRY_POLICY;
    const sleep = this.options.sleep ?? pause;
    for (let attempt = 0; ; attempt += 1) {
      await checkpoint?.();
      if (this.failure !== null) return { error: this.failure };
      try {
        // Counted as it goes out: an answer left unused was paid for all the same.
        this.sent += text.length;
        const audio = await engine.speak(text, voice, this.abandon.signal, marks);
        return { piece: await checkedPiece(engine.name, audio) };
      } catch (caught) {
        const error = engineErrorOf(engine, caught);
        // Abandoned while it waited for its turn: it never went out.
        if (error.kind === 'abandoned') this.sent -= text.length;
        if (!PASSING_FAILURES.has(error.kind) || attempt >= retries) {
          // From here on Flite speaks: nothing after this text is worth sending.
          this.abandon.abort();
          return { error };
        }
        await sleep(backoffMs * 4 ** attempt * (0.75 + Math.random() / 2));
      }
    }
  }

  /**
   * The text spoken by Flite, sentence by sentence, as one piece; each mark is reached where
   * the part of the text from it on starts.
   */
  private async byFlite(text: string, marks: readonly number[]): Promise<SpokenPiece> {
    const { flite, fliteVoice } = this.options;
    const parts = [0, ...marks].map((from, index) => text.slice(from, marks[index]));
    const spoken = await Promise.all(
      parts.map((part) =>
        Promise.all(splitSentences(part).map((sentence) => flite.speak(sentence, fliteVoice))),
      ),
    );
    const sentences = spoken.flat();
    const samples = new Int16Array(sentences.reduce((sum, s) => sum + s.samples.length, 0));
    const reached: number[] = [];
    let at = 0;
    for (const part of spoken) {
      reached.push(at / MP3_SAMPLE_RATE);
      for (const sentence of part) {
        if (sentence.rate !== MP3_SAMPLE_RATE) {
          throw new SpeechError(`The engine spoke at ${sentence.rate} Hz, not ${MP3_SAMPLE_RATE}`);
        }
        samples.set(sentence.samples, at);
        at += sentence.samples.length;
      }
    }
    this.spoke('flite');
    const piece: SpokenPiece = {
      format: 'pcm',
      samples,
      seconds: samples.length / MP3_SAMPLE_RATE,
    };
    if (marks.length > 0) piece.marks = reached.slice(1);
    return piece;
  }
}

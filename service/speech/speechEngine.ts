import type { OutsideEngineName } from './voices';

/**
 * What an engine answers for one text: 16-bit mono samples at a rate, or MP3 frames; with
 * the second from the audio's start at which each mark asked for is reached, in order,
 * when the engine told them.
 */
export type EngineAudio = (
  { format: 'pcm'; samples: Int16Array; rate: number } | { format: 'mp3'; mp3: Buffer }
) & { marks?: number[] };

/** How an engine counts the length of a text against its request limit. */
export type LengthUnit = 'characters' | 'bytes';

/** An outside text-to-speech engine: one text in, its audio out. */
export interface SpeechEngine {
  readonly name: OutsideEngineName;
  /** Requests it may have under way at once, over all conversions. */
  readonly parallel: number;
  /** The longest text of one request, in `lengthUnit`s. */
  readonly maxRequestLength: number;
  readonly lengthUnit: LengthUnit;
  /**
   * Speaks a text in one of the engine's own voices. A request still waiting for its turn
   * when `signal` is aborted is not sent: it fails as `abandoned`. `marks` are the
   * characters of the text at which later sentences start, whose times the answer tells.
   */
  speak(
    text: string,
    voice: string,
    signal?: AbortSignal,
    marks?: readonly number[],
  ): Promise<EngineAudio>;
  close(): Promise<void>;
}

/**
 * Why an engine failed: the key was refused, the quota is spent, it did not answer in time,
 * it was busy or away for a moment, it refused the request, its answer was not audio, or the
 * request was not sent because nobody wanted it any more (`abandoned`).
 */
export type EngineFailureKind =
  'abandoned' | 'refused' | 'quota' | 'timeout' | 'unavailable' | 'request' | 'answer';

/** Failures worth asking again for, after a pause. */
export const PASSING_FAILURES: ReadonlySet<EngineFailureKind> = new Set(['timeout', 'unavailable']);

export class SpeechEngineError extends Error {
  override name = 'SpeechEngineError';

  constructor(
    readonly engine: OutsideEngineName,
    readonly kind: EngineFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The length of a text as the engine counts it. */
export function requestLength(text: string, unit: LengthUnit): number {
  return unit === 'bytes' ? Buffer.byteLength(text, 'utf8') : text.length;
}

/**
 * Lets at most `limit` tasks run at once; the others wait in order. A freed turn is handed on
 * only once the promises of the ended task have settled, so that whoever reacts to its
 * failure (by abandoning later requests) does so before the next one starts.
 */
export class Limiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running += 1;
    try {
      if (signal?.aborted === true) throw new LimiterAbandonedError('Not asked for any more');
      return await task();
    } finally {
      setImmediate(() => {
        const next = this.waiting.shift();
        if (next === undefined) this.running -= 1;
        else next();
      });
    }
  }
}

/** A task that was abandoned while it waited for its turn. */
export class LimiterAbandonedError extends Error {
  override name = 'LimiterAbandonedError';
}

/** Rejects with a time-out failure of the engine when the work takes longer than `ms`. */
export async function withTimeout<T>(
  engine: OutsideEngineName,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new SpeechEngineError(engine, 'timeout', `No answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs one request of the engine in its turn; one abandoned while it waited is not sent. */
export async function inTurn<T>(
  engine: OutsideEngineName,
  limiter: Limiter,
  signal: AbortSignal | undefined,
  request: () => Promise<T>,
): Promise<T> {
  try {
    return await limiter.run(request, signal);
  } catch (error) {
    if (!(error instanceof LimiterAbandonedError)) throw error;
    throw new SpeechEngineError(engine, 'abandoned', error.message, { cause: error });
  }
}

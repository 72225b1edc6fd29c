// Reads an audio stream to its end across breaks of the connection. The service answers the
// same bytes for the same article and voice on every run (a restarted conversion speaks the
// same sentences again), so after a break the rest is asked for from the byte where the
// stream broke off: a 206 is that rest, a 200 starts over and its first bytes are passed
// over, a 416 says nothing is left. Breaks are retried with a growing pause while the
// element plays out what it holds; a stream that stays broken too long is given up.

import { errorOf } from '../../../common/errors';

/** The stream could not be taken up again; `cause` is the last failure. */
export class StreamBrokenError extends Error {
  override readonly name = 'StreamBrokenError';
  constructor(
    message: string,
    readonly received: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface ResumeOptions {
  /** The signal that ends the reading: no read, wait or retry goes on after it. */
  signal: AbortSignal;
  fetch?: (address: string, init: RequestInit) => Promise<Response>;
  /** Resolves after `ms`, or rejects once the signal aborts. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  now?: () => number;
  firstRetryMs?: number;
  longestRetryMs?: number;
  /** How long the stream may stay broken, counted from the last byte that came. */
  giveUpAfterMs?: number;
}

export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 5_000;
export const GIVE_UP_AFTER_MS = 120_000;

/** Statuses after which asking again may get the audio. */
const PASSING_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('Aborted', 'AbortError');
}

function waitFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(abortReason(signal));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The first byte a 206 holds, when its Content-Range can be read; null otherwise. */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  return match === null ? null : Number(match[1]);
}

type Drained = { done: true } | { done: false; failure: Error };

/**
 * Reads a body into the sink, passing over its first `skip` bytes and telling each chunk's
 * length; a failed read is answered, not thrown.
 */
async function drain(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  skip: number,
  sink: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
  signal: AbortSignal,
  passed: (length: number) => void,
): Promise<Drained> {
  const reader = body.getReader();
  let left = skip;
  for (;;) {
    let read: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
    try {
      read = await reader.read();
    } catch (error) {
      if (signal.aborted) throw abortReason(signal);
      return { done: false, failure: errorOf(error) };
    }
    if (signal.aborted) throw abortReason(signal);
    if (read.done) return { done: true };
    let chunk = read.value;
    if (left > 0) {
      const over = Math.min(left, chunk.length);
      left -= over;
      chunk = chunk.subarray(over);
    }
    if (chunk.length === 0) continue;
    try {
      await sink(chunk);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    passed(chunk.length);
  }
}

/** What asking for the rest gave: a body to read from, the end, or a failure to retry. */
type Resumed =
  | { kind: 'body'; body: ReadableStream<Uint8Array<ArrayBuffer>> | null; skip: number }
  | { kind: 'end' }
  | { kind: 'retry'; failure: Error };

/** Asks for the audio from byte `received` on; throws where asking again cannot help. */
async function askForRest(
  request: (address: string, init: RequestInit) => Promise<Response>,
  address: string,
  signal: AbortSignal,
  received: number,
): Promise<Resumed> {
  let response: Response;
  try {
    response = await request(address, {
      signal,
      cache: 'no-store',
      headers: received > 0 ? { Range: `bytes=${received}-` } : {},
    });
  } catch (error) {
    if (signal.aborted) throw abortReason(signal);
    return { kind: 'retry', failure: errorOf(error) };
  }
  // Nothing lies past what came: the finished file is as long as the stream was.
  if (response.status === 416 && received > 0) return { kind: 'end' };
  if (response.status === 206 || response.status === 200) {
    const start = response.status === 206 ? (rangeStart(response) ?? received) : 0;
    if (start > received) {
      throw new StreamBrokenError(
        `The audio stream was taken up at byte ${start}, past byte ${received}`,
        received,
      );
    }
    return { kind: 'body', body: response.body, skip: received - start };
  }
  response.body?.cancel().catch(() => undefined);
  const failure = new Error(`The audio stream answered ${response.status}`);
  if (!PASSING_STATUSES.has(response.status)) {
    throw new StreamBrokenError(
      `The audio stream broke off after ${received} bytes: ${failure.message}`,
      received,
      { cause: failure },
    );
  }
  return { kind: 'retry', failure };
}

/**
 * Hands `sink` every byte of `first`'s body and then, across breaks, the rest of the audio at
 * `address`, each byte once and in order. Resolves when the audio has come whole; rejects
 * with the signal's reason once aborted, with what `sink` threw, or with StreamBrokenError.
 */
export async function readResumably(
  address: string,
  first: Response,
  sink: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
  options: ResumeOptions,
): Promise<void> {
  const { signal } = options;
  const request = options.fetch ?? ((to: string, init: RequestInit) => fetch(to, init));
  const wait = options.wait ?? waitFor;
  const now = options.now ?? Date.now;
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
  const longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
  const giveUpAfterMs = options.giveUpAfterMs ?? GIVE_UP_AFTER_MS;

  let received = 0;
  let lastByteAt = now();
  let pause = firstRetryMs;
  const passed = (length: number) => {
    received += length;
    lastByteAt = now();
    pause = firstRetryMs;
  };

  let body: ReadableStream<Uint8Array<ArrayBuffer>> | null = first.body;
  let skip = 0;
  let failure: Error = new Error('The audio stream has no body');
  for (;;) {
    if (body !== null) {
      const drained = await drain(body, skip, sink, signal, passed);
      if (drained.done) return;
      failure = drained.failure;
      body = null;
    }
    if (now() - lastByteAt >= giveUpAfterMs) {
      throw new StreamBrokenError(
        `The audio stream broke off after ${received} bytes and could not be taken up again`,
        received,
        { cause: failure },
      );
    }
    await wait(pause, signal);
    pause = Math.min(pause * 2, longestRetryMs);
    const resumed = await askForRest(request, address, signal, received);
    if (resumed.kind === 'end') return;
    if (resumed.kind === 'retry') {
      failure = resumed.failure;
      continue;
    }
    body = resumed.body;
    skip = resumed.skip;
    if (body === null) failure = new Error('The audio stream has no body');
  }
}

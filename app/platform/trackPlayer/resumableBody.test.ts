import { describe, expect, it } from 'vitest';
import { GIVE_UP_AFTER_MS, readResumably, StreamBrokenError } from './resumableBody';

const ADDRESS = 'https://service.example/api/transcripe?url=a&voice=Joanna';
/** The audio of the article: every byte tells its place. */
const AUDIO = Uint8Array.from({ length: 100 }, (_, index) => index);
const CHUNK = 7;

/** A body that gives `bytes` in small chunks and then ends, or breaks off when `breaks`. */
function body(bytes: Uint8Array, breaks: boolean): ReadableStream<Uint8Array<ArrayBuffer>> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        if (breaks) controller.error(new TypeError('network error'));
        else controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + CHUNK));
      at += CHUNK;
    },
  });
}

/** The first answer of the stream: the first `k` bytes, then the connection breaks. */
const brokenAfter = (k: number) => new Response(body(AUDIO.slice(0, k), true), { status: 200 });

/** What the service answers a retry; `Range` is the header the retry sent. */
type Answer = 'down' | 'whole' | 'rest' | 'beyond' | 'gone' | 'busy' | 'whole, broken at 60';

function answer(kind: Answer, range: string | undefined): Response {
  const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
  switch (kind) {
    case 'down':
      throw new TypeError('Failed to fetch');
    case 'whole':
      return new Response(body(AUDIO, false), { status: 200 });
    case 'whole, broken at 60':
      return new Response(body(AUDIO.slice(0, 60), true), { status: 200 });
    case 'rest':
      return new Response(body(AUDIO.slice(from), false), {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${AUDIO.length - 1}/${AUDIO.length}` },
      });
    case 'beyond':
      return new Response(null, {
        status: 416,
        headers: { 'Content-Range': `bytes */${AUDIO.length}` },
      });
    case 'busy':
      return new Response('starting', { status: 503 });
    case 'gone':
      return new Response('no such article', { status: 404 });
  }
}

/** Reads a stream broken after `k` bytes whose retries get `answers` (the last one repeats). */
async function resume(k: number, answers: Answer[], controller = new AbortController()) {
  let clock = 0;
  const waits: number[] = [];
  const ranges: (string | undefined)[] = [];
  const parts: Uint8Array[] = [];
  const sink = async (chunk: Uint8Array) => {
    parts.push(chunk);
  };
  const outcome = readResumably(ADDRESS, brokenAfter(k), sink, {
    signal: controller.signal,
    now: () => clock,
    async wait(ms, signal) {
      if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
      waits.push(ms);
      clock += ms;
    },
    async fetch(address, init) {
      expect(address).toBe(ADDRESS);
      const headers = new Headers(init.headers);
      ranges.push(headers.get('Range') ?? undefined);
      const kind = answers[Math.min(ranges.length - 1, answers.length - 1)] ?? 'down';
      return answer(kind, headers.get('Range') ?? undefined);
    },
  }).then(
    () => null,
    (error: unknown) => error,
  );
  const failure = await outcome;
  const received = Uint8Array.from(parts.flatMap((part) => [...part]));
  return { failure, received, waits, ranges, elapsed: clock };
}

describe('reading a stream across breaks', () => {
  it.each<[string, number, Answer[], (string | undefined)[], number[]]>([
    ['broken before any byte, answered whole', 0, ['whole'], [undefined], [500]],
    ['broken inside a chunk, answered whole again', 30, ['whole'], ['bytes=30-'], [500]],
    ['broken inside a chunk, answered with the rest', 30, ['rest'], ['bytes=30-'], [500]],
    ['broken after the last byte, nothing left', 100, ['beyond'], ['bytes=100-'], [500]],
    [
      'down a while, then starting, then the rest',
      45,
      ['down', 'down', 'busy', 'rest'],
      ['bytes=45-', 'bytes=45-', 'bytes=45-', 'bytes=45-'],
      [500, 1000, 2000, 4000],
    ],
    [
      'answered whole but broken again, then the rest',
      30,
      ['down', 'whole, broken at 60', 'rest'],
      ['bytes=30-', 'bytes=30-', 'bytes=60-'],
      // The bytes that came in between start the pauses over.
      [500, 1000, 500],
    ],
  ])('%s: every byte once, in order', async (_name, k, answers, ranges, waits) => {
    const outcome = await resume(k, answers);
    expect(outcome.failure).toBeNull();
    expect(outcome.received).toEqual(AUDIO);
    expect(outcome.ranges).toEqual(ranges);
    expect(outcome.waits).toEqual(waits);
  });

  it('gives up once the stream has stayed down for the bound, pausing at most 5 s', async () => {
    const outcome = await resume(30, ['down']);
    expect(outcome.failure).toBeInstanceOf(StreamBrokenError);
    expect(outcome.failure).toMatchObject({ name: 'StreamBrokenError', received: 30 });
    expect(outcome.received).toEqual(AUDIO.slice(0, 30));
    expect(outcome.waits.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    expect(Math.max(...outcome.waits)).toBe(5000);
    expect(outcome.elapsed).toBeGreaterThanOrEqual(GIVE_UP_AFTER_MS);
    expect(outcome.elapsed).toBeLessThan(GIVE_UP_AFTER_MS + 5000);
    expect(outcome.ranges).toHaveLength(outcome.waits.length);
  });

  it('gives up at once on an answer that asking again cannot change', async () => {
    const outcome = await resume(30, ['gone', 'rest']);
    expect(outcome.failure).toBeInstanceOf(StreamBrokenError);
    expect(outcome.ranges).toEqual(['bytes=30-']);
    expect(outcome.received).toEqual(AUDIO.slice(0, 30));
  });

  it('refuses a rest that starts past the bytes it has', async () => {
    let clock = 0;
    const failure = await readResumably(ADDRESS, brokenAfter(30), async () => undefined, {
      signal: new AbortController().signal,
      now: () => clock,
      wait: async (ms) => {
        clock += ms;
      },
      fetch: async () =>
        new Response(body(AUDIO.slice(50), false), {
          status: 206,
          headers: { 'Content-Range': `bytes 50-99/100` },
        }),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StreamBrokenError);
  });

  it('stops retrying once aborted, with the abort as the outcome', async () => {
    const controller = new AbortController();
    let asked = 0;
    const failure = await readResumably(ADDRESS, brokenAfter(30), async () => undefined, {
      signal: controller.signal,
      wait: (_ms, signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          queueMicrotask(() => controller.abort());
        }),
      fetch: async () => {
        asked += 1;
        return answer('rest', 'bytes=30-');
      },
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(asked).toBe(0);
  });

  it('passes on what the sink throws and asks for nothing more', async () => {
    const refused = new Error('The browser refused a piece of the audio stream');
    let asked = 0;
    const failure = await readResumably(
      ADDRESS,
      brokenAfter(30),
      async () => {
        throw refused;
      },
      {
        signal: new AbortController().signal,
        wait: async () => undefined,
        fetch: async () => {
          asked += 1;
          return answer('whole', undefined);
        },
      },
    ).catch((error: unknown) => error);
    expect(failure).toBe(refused);
    expect(asked).toBe(0);
  });
});

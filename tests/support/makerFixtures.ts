// Pages, a speech stand-in and an MP3 frame reader for the maker's service tests and bench.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Speaker, SpokenSentence } from '../../service/speech/speechPool';
import type { EngineVoice } from '../../service/speech/voices';

export interface FixturePage {
  title: string;
  author?: string;
  site?: string;
  image?: string;
  tags?: string[];
  published?: string;
  paragraphs: string[];
}

export function articleHtml(page: FixturePage): string {
  const meta = (attribute: string, name: string, content: string) =>
    `<meta ${attribute}="${name}" content="${content}">`;
  const head = [
    `<title>${page.title} | Site</title>`,
    meta('property', 'og:title', page.title),
    page.author === undefined ? '' : meta('name', 'author', page.author),
    page.site === undefined ? '' : meta('property', 'og:site_name', page.site),
    page.image === undefined ? '' : meta('property', 'og:image', page.image),
    ...(page.tags ?? []).map((tag) => meta('property', 'article:tag', tag)),
    page.published === undefined ? '' : meta('property', 'article:published_time', page.published),
  ].join('');
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('');
  return `<!doctype html><html><head>${head}</head><body><nav><a href="/">Home</a></nav><article><h1>${page.title}</h1>${body}</article><footer>Footer text</footer></body></html>`;
}

/** An article of about the given number of words, in sentences of ten or so words. */
export function longArticle(words: number, title = 'A long walk through the valley'): FixturePage {
  const sentence = (n: number) =>
    `Sentence ${n} tells of the river, the hills and the quiet road home.`;
  const paragraphs: string[] = [];
  let count = 0;
  let n = 0;
  while (count < words) {
    const sentences = Array.from({ length: 5 }, () => sentence((n += 1)));
    paragraphs.push(sentences.join(' '));
    count += sentences.join(' ').split(' ').length;
  }
  return { title, author: 'Grace Hopper', site: 'Valley Review', paragraphs };
}

/** A small HTTP server of fixture pages; any other path is a 404. */
export async function startPageServer(pages: Record<string, FixturePage | string>) {
  // Each body is encoded once: large pages are sent many times over in the load tests.
  const bodies = new Map<string, Buffer>();
  const bodyOf = (path: string, page: FixturePage | string): Buffer => {
    let body = bodies.get(path);
    if (body === undefined) {
      body = Buffer.from(typeof page === 'string' ? page : articleHtml(page), 'utf8');
      bodies.set(path, body);
    }
    return body;
  };
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/html' });
      response.end('<html><body>Not here</body></html>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(bodyOf(path, page));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    /** What the cloud must be told to fetch from (LOCALCLOUD_FETCH_ALLOW). */
    origin: `http://127.0.0.1:${port}`,
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Samples in one MPEG-2 layer III frame. */
export const FRAME_SAMPLES = 576;
/** Frames of quiet the fake speaker answers for each sentence. */
export const FAKE_SENTENCE_FRAMES = 4;

/**
 * A speaker that answers each sentence with a few frames' worth of quiet; `hold` keeps sentences waiting
 * until `release`, so tests can look at a conversion while it runs.
 */
export class FakeSpeaker implements Speaker {
  readonly parallel = 2;
  readonly spoken: Array<{ text: string; voice: EngineVoice }> = [];
  private held: Array<() => void> | null = null;
  closed = false;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  async speak(text: string, voice: EngineVoice): Promise<SpokenSentence> {
    if (this.closed) throw new Error('closed');
    this.spoken.push({ text, voice });
    if (this.held !== null) {
      const held = this.held;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    if (this.closed) throw new Error('closed');
    return { samples: new Int16Array(FRAME_SAMPLES * FAKE_SENTENCE_FRAMES), rate: 16000 };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.release();
  }
}

const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V2 = [22050, 24000, 16000];
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

/** Walks a file as consecutive MPEG layer III frames; answers their count, or throws. */
export function countMp3Frames(bytes: Uint8Array): number {
  let offset = 0;
  let frames = 0;
  while (offset < bytes.length) {
    const [b0 = 0, b1 = 0, b2 = 0] = bytes.subarray(offset, offset + 3);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || (b1 & 0x06) !== 0x02) {
      throw new Error(`No layer III frame at byte ${offset}`);
    }
    const mpeg1 = (b1 & 0x18) === 0x18;
    const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4] ?? 0;
    const rate = (mpeg1 ? RATES_V1 : RATES_V2)[(b2 >> 2) & 3] ?? 0;
    if (bitrate === 0 || rate === 0) throw new Error(`Bad frame header at byte ${offset}`);
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate * 1000) / rate) + padding;
    offset += length;
    frames += 1;
  }
  if (offset !== bytes.length) throw new Error('The last frame is cut short');
  return frames;
}

/**
 * A speaker that works like the real engine's pool: `parallel` sentences at a time, first in,
 * first out, each taking `sentenceMs`. It notes when each sentence starts.
 */
export class PacedSpeaker implements Speaker {
  readonly started: Array<{ text: string; at: number }> = [];
  private readonly waiting: Array<() => void> = [];
  private busy = 0;
  private closed = false;
  /** While paused, sentences wait before they start; resolves at `resume`. */
  private paused: Promise<void> | null = null;
  private unpause: () => void = () => undefined;

  constructor(
    readonly parallel = 2,
    private readonly sentenceMs = 5,
  ) {}

  /** Starts no sentence until `resume`: what the service hands over meanwhile waits. */
  pause(): void {
    this.paused ??= new Promise<void>((resolve) => (this.unpause = resolve));
  }

  resume(): void {
    this.paused = null;
    this.unpause();
  }

  async speak(text: string): Promise<SpokenSentence> {
    if (this.closed) throw new Error('closed');
    if (this.busy >= this.parallel) await new Promise<void>((go) => this.waiting.push(go));
    else this.busy += 1;
    while (this.paused !== null) await this.paused;
    this.started.push({ text, at: performance.now() });
    await new Promise((resolve) => setTimeout(resolve, this.sentenceMs));
    const next = this.waiting.shift();
    if (next === undefined) this.busy -= 1;
    else next();
    if (this.closed) throw new Error('closed');
    return { samples: new Int16Array(FRAME_SAMPLES * FAKE_SENTENCE_FRAMES), rate: 16000 };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const go of this.waiting.splice(0)) go();
  }
}

/** A request sent from another loopback address, as another client of the cloud would. */
export function requestFrom(
  source: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; firstByteAt: number; text: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: source,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let firstByteAt = 0;
        const text = new Promise<string>((done, failed) => {
          response.on('aborted', () => failed(new Error('The answer was cut off')));
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            if (firstByteAt === 0) {
              firstByteAt = performance.now();
              resolve({ status: response.statusCode ?? 0, firstByteAt, text });
            }
          });
          response.on('end', () => {
            done(Buffer.concat(chunks).toString('utf8'));
            resolve({ status: response.statusCode ?? 0, firstByteAt, text });
          });
          response.on('error', failed);
        });
        // A test that only wants the first byte may let the cloud cut the rest off.
        text.catch(() => undefined);
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

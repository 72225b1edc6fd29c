// Stand-ins of the outside speech engines, with answers of the shape theirs have: Google's
// `text:synthesize` over HTTP (JSON with base64 audio, or its JSON error), Polly's samples as
// an SDK stream. The audio is ours, encoded here.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Readable } from 'node:stream';
import { createEncoder } from 'wasm-media-encoders';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { GoogleEngine } from '../../service/speech/googleEngine';

/** A tone of `seconds` at `rate`, as 16-bit samples. */
export function tone(seconds: number, rate: number, pitch = 440): Int16Array {
  return Int16Array.from({ length: Math.round(seconds * rate) }, (_, i) =>
    Math.round(5000 * Math.sin((2 * Math.PI * pitch * i) / rate)),
  );
}

/** A tone encoded as MP3 at the rate and bit rate given, as an engine would answer it. */
export async function mp3Tone(
  seconds: number,
  rate: 16000 | 22050 | 24000 = 16000,
  kbps: 32 | 48 | 64 = 32,
): Promise<Buffer> {
  const wasm = await readFile(
    createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'),
  );
  const encoder = await createEncoder('audio/mpeg', await WebAssembly.compile(wasm));
  encoder.configure({ channels: 1, sampleRate: rate, bitrate: kbps, outputSampleRate: rate });
  const samples = Float32Array.from(tone(seconds, rate), (s) => s / 32767);
  return Buffer.concat([Buffer.from(encoder.encode([samples])), Buffer.from(encoder.finalize())]);
}

/** One request the Google stand-in took. */
export interface SynthesizeRequest {
  /** The text asked for; of SSML, its text without the marks. */
  text: string;
  /** The names of the SSML marks asked for, in order; none for plain text. */
  marks: string[];
  voiceName: string;
  languageCode: string;
  audioEncoding: string;
  sampleRateHertz: number;
  authorization: string;
}

/** What the stand-in answers a request: audio, or an error of Google's JSON shape. */
export type GoogleReply =
  | { audio: Buffer }
  | { status: number; code: string; message: string }
  | { delayMs: number; audio: Buffer };

export interface GoogleStandIn {
  url: string;
  requests: SynthesizeRequest[];
  close(): Promise<void>;
}

/** Google's audio encodings, which its REST clients send as numbers. */
const ENCODINGS: Readonly<Record<number, string>> = { 1: 'LINEAR16', 2: 'MP3', 3: 'OGG_OPUS' };

function encodingName(value: unknown): string {
  return typeof value === 'number' ? (ENCODINGS[value] ?? String(value)) : String(value ?? '');
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(Buffer.from(part as Uint8Array));
  return JSON.parse(Buffer.concat(parts).toString('utf8'));
}

function field(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const name of path) {
    at = typeof at === 'object' && at !== null ? Reflect.get(at, name) : undefined;
  }
  return at;
}

/** Seconds into the audio at which the stand-in says the n-th mark ("sN") is reached. */
export const STAND_IN_MARK_SECONDS = 0.25;

const XML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function ssmlText(ssml: string): string {
  return ssml
    .replace(/<[^>]*>/g, '')
    .replace(/&(\w+);/g, (all, name: string) => XML_ENTITIES[name] ?? all);
}

function ssmlMarks(ssml: string): string[] {
  return [...ssml.matchAll(/<mark name="([^"]*)"\/>/g)].map((match) => match[1] ?? '');
}

/**
 * Google's `POST /v1/text:synthesize` on 127.0.0.1, and the beta's, which also takes SSML and
 * tells when each mark is reached (the n-th at n times `STAND_IN_MARK_SECONDS`); `reply`
 * decides each answer from the request and how many came before it.
 */
export async function startGoogleStandIn(
  reply: (request: SynthesizeRequest, index: number) => GoogleReply | Promise<GoogleReply>,
): Promise<GoogleStandIn> {
  const requests: SynthesizeRequest[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? '').split('?')[0];
      const paths = ['/v1/text:synthesize', '/v1beta1/text:synthesize'];
      if (request.method !== 'POST' || !paths.includes(path ?? '')) {
        response.writeHead(404).end();
        return;
      }
      const body = await bodyOf(request);
      const ssml = field(body, 'input', 'ssml');
      const taken: SynthesizeRequest = {
        text:
          typeof ssml === 'string' ? ssmlText(ssml) : String(field(body, 'input', 'text') ?? ''),
        marks: typeof ssml === 'string' ? ssmlMarks(ssml) : [],
        voiceName: String(field(body, 'voice', 'name') ?? ''),
        languageCode: String(field(body, 'voice', 'languageCode') ?? ''),
        audioEncoding: encodingName(field(body, 'audioConfig', 'audioEncoding')),
        sampleRateHertz: Number(field(body, 'audioConfig', 'sampleRateHertz') ?? 0),
        authorization: request.headers['x-goog-api-key']?.toString() ?? '',
      };
      const index = requests.push(taken) - 1;
      const answer = await reply(taken, index);
      if ('delayMs' in answer) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (response.destroyed) return;
      const json =
        'audio' in answer
          ? {
              audioContent: answer.audio.toString('base64'),
              timepoints: taken.marks.map((markName) => ({
                markName,
                timeSeconds: Number(markName.slice(1)) * STAND_IN_MARK_SECONDS,
              })),
            }
          : { error: { code: answer.status, message: answer.message, status: answer.code } };
      response.writeHead('audio' in answer ? 200 : answer.status, {
        'content-type': 'application/json; charset=utf-8',
      });
      response.end(JSON.stringify(json));
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Bytes as the stream the Polly client hands back. */
export function sdkStreamOf(bytes: Uint8Array) {
  return Object.assign(Readable.from([bytes]), {
    transformToByteArray: () => Promise.resolve(bytes),
    transformToString: (encoding?: string) =>
      Promise.resolve(Buffer.from(bytes).toString(encoding === 'base64' ? 'base64' : 'utf8')),
    transformToWebStream: () => new Blob([Buffer.from(bytes)]).stream(),
  });
}

/** 16-bit little-endian samples, as Polly's "pcm" answers them. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => bytes.writeInt16LE(sample, i * 2));
  return bytes;
}

/** The Google engine against a stand-in, with a test key instead of Google's credential chain. */
export function googleEngineAt(standIn: GoogleStandIn, timeoutMs = 5000, parallel = 2) {
  return new GoogleEngine({
    parallel,
    timeoutMs,
    endpoint: new URL(standIn.url),
    client: { apiKey: 'test-key' },
  });
}

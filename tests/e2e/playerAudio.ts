// MP3 audio of our own for the player's browser cases: sine tones encoded with lamejs, served
// from 127.0.0.1 with Range support, and a stream that trickles an MP3 out without a length,
// as a conversion that is still running does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 22050;
const FRAME = 1152;
const STREAM_SECONDS = 40;

/** A mono MP3 of a tone lasting `seconds`. */
export function toneMp3(seconds: number, frequency = 440): Buffer {
  const samples = new Int16Array(Math.round(SAMPLE_RATE * seconds));
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 32);
  const parts: ArrayBufferView[] = [];
  for (let i = 0; i < samples.length; i += FRAME) {
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + FRAME)));
  }
  parts.push(encoder.flush());
  return Buffer.concat(
    parts.map((part) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength)),
  );
}

export interface AudioServer {
  url: string;
  close(): Promise<void>;
}

function sendRange(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  const common = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes' };
  if (range === null) {
    response.writeHead(200, { ...common, 'Content-Length': body.length });
    response.end(body);
    return;
  }
  const start = range[1] === '' ? 0 : Number(range[1]);
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  if (start > end) {
    response.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    ...common,
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${body.length}`,
  });
  response.end(body.subarray(start, end + 1));
}

/** Trickles the MP3 out in slices, without a length, at one and a half times the speed of playback. */
function sendStream(response: ServerResponse, body: Buffer, seconds: number): void {
  response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
  const slices = Math.ceil(seconds * 2);
  const size = Math.ceil(body.length / slices);
  let sent = 0;
  const timer = setInterval(
    () => {
      response.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) {
        clearInterval(timer);
        response.end();
      }
    },
    (seconds * 1000) / slices / 1.5,
  );
  response.on('close', () => clearInterval(timer));
}

/**
 * Serves /tone/<name>.mp3 (a 3-second tone) and /stream/<name> (a 40-second tone,
 * streamed without a length).
 */
export async function startAudioServer(): Promise<AudioServer> {
  const tone = toneMp3(3);
  const long = toneMp3(STREAM_SECONDS, 330);
  const server = createServer((request, response) => {
    // The app's pages fetch audio from another origin, as from the maker's service.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (/^\/tone\/[\w-]+\.mp3$/.test(path)) sendRange(request, response, tone);
    else if (/^\/stream\/[\w-]+$/.test(path)) sendStream(response, long, STREAM_SECONDS);
    else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port for the audio');
  const { port } = address;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

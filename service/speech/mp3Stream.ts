import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createEncoder, type WasmMediaEncoder } from 'wasm-media-encoders';

/** Bit rate of the speech files: constant, so that a file's length gives its duration. */
export const MP3_KBPS = 32;
export const MP3_BYTES_PER_SECOND = (MP3_KBPS * 1000) / 8;
/** The engine's sample rate, kept in the file. */
export const MP3_SAMPLE_RATE = 16000;
/**
 * Samples of silence before the first one given, once the stream is decoded: the encoder's
 * delay (576) and the decoder's (529). The files carry no gapless header to drop them.
 */
export const MP3_LEAD_SAMPLES = 1105;
/** Samples handed to the encoder at once. */
const BLOCK = 1152 * 16;

export class Mp3EncodingError extends Error {
  override name = 'Mp3EncodingError';
}

let compiled: Promise<WebAssembly.Module> | null = null;

/** LAME as WebAssembly, compiled once per process; each stream has an instance of its own. */
function encoderModule(): Promise<WebAssembly.Module> {
  if (compiled === null) {
    const path = createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3');
    const compiling = readFile(path).then((bytes) => WebAssembly.compile(bytes));
    // A failure is not kept: the next stream tries again.
    compiling.catch(() => (compiled = null));
    compiled = compiling;
  }
  return compiled;
}

async function openEncoder(): Promise<WasmMediaEncoder<'audio/mpeg'>> {
  const encoder = await createEncoder('audio/mpeg', await encoderModule());
  encoder.configure({
    channels: 1,
    sampleRate: MP3_SAMPLE_RATE,
    bitrate: MP3_KBPS,
    outputSampleRate: MP3_SAMPLE_RATE,
  });
  return encoder;
}

/**
 * One MP3 stream: the samples of every sentence go through the same encoder, so the frames
 * run on across sentences without a gap or a fresh start. Each call answers the frames that
 * are complete so far; `end` gives the rest. Frames made elsewhere in the stream's form can
 * go in between (`passThrough`): the encoder is finished before them and a fresh one follows.
 */
export class Mp3Stream {
  private readonly block = new Float32Array(BLOCK);
  private ended = false;
  /** Whether the encoder has taken samples that its `finalize` has not given out. */
  private encoded = false;

  private constructor(private encoder: WasmMediaEncoder<'audio/mpeg'>) {}

  static async open(): Promise<Mp3Stream> {
    return new Mp3Stream(await openEncoder());
  }

  /**
   * Puts whole frames of the stream's rate and bit rate into the stream as they are; answers
   * them after the frames of the samples encoded before.
   */
  async passThrough(frames: Buffer): Promise<Buffer> {
    if (this.ended) throw new Mp3EncodingError('The MP3 stream has ended');
    if (!this.encoded) return Buffer.from(frames);
    const rest = Buffer.from(this.encoder.finalize());
    this.encoded = false;
    this.encoder = await openEncoder();
    return Buffer.concat([rest, frames]);
  }

  /** Encodes 16-bit samples at the stream's rate; answers the frames they complete. */
  encode(samples: Int16Array): Buffer {
    if (this.ended) throw new Mp3EncodingError('The MP3 stream has ended');
    const parts: Buffer[] = [];
    if (samples.length > 0) this.encoded = true;
    for (let start = 0; start < samples.length; start += BLOCK) {
      const part = samples.subarray(start, start + BLOCK);
      const block = this.block.subarray(0, part.length);
      // LAME scales float samples back by 32767.
      for (let i = 0; i < part.length; i += 1) block[i] = (part[i] ?? 0) / 32767;
      // The encoder owns the bytes it answers until its next call: copy them out.
      parts.push(Buffer.from(this.encoder.encode([block])));
    }
    return Buffer.concat(parts);
  }

  /** The last frames; the stream takes nothing after them. */
  end(): Buffer {
    if (this.ended) return Buffer.alloc(0);
    this.ended = true;
    return this.encoded ? Buffer.from(this.encoder.finalize()) : Buffer.alloc(0);
  }
}

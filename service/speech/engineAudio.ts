import { MP3_KBPS, MP3_SAMPLE_RATE } from './mp3Stream';
import { Mp3FrameError, readMp3Frames, type Mp3Frames } from './mp3Frames';
import { SpeechEngineError, type EngineAudio } from './speechEngine';
import type { OutsideEngineName } from './voices';

/** A piece of speech ready for the article's stream, at its sample rate, and its length. */
export type SpokenPiece = (
  | { format: 'pcm'; samples: Int16Array; seconds: number }
  | { format: 'mp3'; frames: Buffer; seconds: number }
) & {
  /** The second from the piece's start at which each of its marks is reached. */
  marks?: number[];
};

/** Longest piece of speech an engine may answer for one text: longer is no answer to it. */
const MAX_PIECE_SECONDS = 15 * 60;

/** Whether the frames can go into the stream as they are: its rate, bit rate and channels. */
export function fitsStream({ format }: Mp3Frames): boolean {
  return format.sampleRate === MP3_SAMPLE_RATE && format.kbps === MP3_KBPS && format.channels === 1;
}

/** Samples at another rate brought to `to` by linear interpolation. */
export function resample(samples: Float32Array | Int16Array, from: number, to: number) {
  if (from === to) return Int16Array.from(samples);
  const length = Math.floor((samples.length * to) / from);
  const out = new Int16Array(length);
  const step = from / to;
  for (let i = 0; i < length; i += 1) {
    const at = i * step;
    const index = Math.floor(at);
    const a = samples[index] ?? 0;
    const b = samples[index + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (at - index));
  }
  return out;
}

/** Decodes MP3 frames to mono 16-bit samples at the stream's rate. */
async function decodeMp3(frames: Buffer): Promise<Int16Array> {
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, samplesDecoded, sampleRate } = decoder.decode(frames);
    const mono = new Float32Array(samplesDecoded);
    for (const channel of channelData) {
      for (let i = 0; i < samplesDecoded; i += 1) {
        mono[i] = (mono[i] ?? 0) + ((channel[i] ?? 0) * 32767) / channelData.length;
      }
    }
    for (let i = 0; i < mono.length; i += 1) {
      mono[i] = Math.max(-32768, Math.min(32767, mono[i] ?? 0));
    }
    return resample(mono, sampleRate, MP3_SAMPLE_RATE);
  } finally {
    decoder.free();
  }
}

function pcmPiece(samples: Int16Array): SpokenPiece {
  return { format: 'pcm', samples, seconds: samples.length / MP3_SAMPLE_RATE };
}

/**
 * Checks an engine's answer and makes it a piece of the stream: MP3 at the stream's rate and
 * bit rate goes in as it is; other MP3 is decoded and samples at another rate resampled, to
 * be encoded with the rest. An answer that is no audio, empty or far too long for its text is
 * the engine's failure.
 */
export async function checkedPiece(
  engine: OutsideEngineName,
  audio: EngineAudio,
): Promise<SpokenPiece> {
  const wrong = (message: string, cause?: unknown) =>
    new SpeechEngineError(engine, 'answer', message, { cause });
  let piece: SpokenPiece;
  if (audio.format === 'pcm') {
    if (!Number.isInteger(audio.rate) || audio.rate < 8000 || audio.rate > 48000) {
      throw wrong(`The engine answered samples at ${audio.rate} Hz`);
    }
    piece = pcmPiece(resample(audio.samples, audio.rate, MP3_SAMPLE_RATE));
  } else {
    let read: Mp3Frames;
    try {
      read = readMp3Frames(audio.mp3);
    } catch (error) {
      if (error instanceof Mp3FrameError)
        throw wrong(`The engine's MP3 is broken: ${error.message}`);
      throw error;
    }
    piece = fitsStream(read)
      ? { format: 'mp3', frames: read.frames, seconds: read.seconds }
      : pcmPiece(await decodeMp3(read.frames));
  }
  if (!(piece.seconds > 0)) throw wrong('The engine answered no sound');
  if (piece.seconds > MAX_PIECE_SECONDS) throw wrong('The engine answered too long a sound');
  const marks = audio.marks?.filter((mark) => Number.isFinite(mark) && mark >= 0);
  if (marks !== undefined && marks.length === audio.marks?.length) {
    piece.marks = marks.map((mark) => Math.min(mark, piece.seconds));
  }
  return piece;
}

/** The form of an MP3 stream's frames. */
export interface Mp3Format {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5;
  sampleRate: number;
  /** Kilobits a second; null when frames differ. */
  kbps: number | null;
  channels: 1 | 2;
}

/** The layer III frames of a text, each whole, with what they hold. */
export interface Mp3Frames {
  format: Mp3Format;
  /** The frames alone: no tags before or after, no information frame. */
  frames: Buffer;
  count: number;
  /** Seconds of sound the frames hold. */
  seconds: number;
}

export class Mp3FrameError extends Error {
  override name = 'Mp3FrameError';
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

interface FrameHeader {
  version: 1 | 2 | 2.5;
  kbps: number;
  sampleRate: number;
  channels: 1 | 2;
  length: number;
  samples: number;
}

function headerAt(bytes: Buffer, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || (b1 & 0x06) !== 0x02) return null;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const kbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4] ?? 0;
  const base = RATES_V1[(b2 >> 2) & 3] ?? 0;
  const sampleRate = version === 1 ? base : version === 2 ? base / 2 : base / 4;
  if (kbps === 0 || sampleRate === 0) return null;
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + ((b2 >> 1) & 1);
  return { version, kbps, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2, length, samples };
}

/** Bytes of an ID3v2 tag at the start, or 0. */
function id3Length(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = [6, 7, 8, 9].reduce((sum, i) => sum * 128 + ((bytes[i] ?? 0) & 0x7f), 0);
  const footer = ((bytes[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** Whether the frame is an information frame ("Xing" or "Info") that holds no sound. */
function isInformationFrame(bytes: Buffer, at: number, header: FrameHeader): boolean {
  const side =
    header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  const tag = bytes.toString('latin1', at + 4 + side, at + 8 + side);
  return tag === 'Xing' || tag === 'Info';
}

/**
 * Reads an engine's MP3: skips an ID3v2 tag at the start and an ID3v1 tag at the end, drops an
 * information frame, and checks that every frame is whole and of one sample rate and channel
 * count. Throws `Mp3FrameError` for anything else.
 */
export function readMp3Frames(bytes: Buffer): Mp3Frames {
  let end = bytes.length;
  if (end >= 128 && bytes.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  let at = id3Length(bytes);
  const kept: Buffer[] = [];
  let first: FrameHeader | null = null;
  let kbps: number | null = null;
  let samples = 0;
  while (at < end) {
    const header = headerAt(bytes, at);
    if (header === null) throw new Mp3FrameError(`No MP3 frame at byte ${at}`);
    if (at + header.length > end) throw new Mp3FrameError('The last MP3 frame is cut short');
    if (kept.length === 0 && isInformationFrame(bytes, at, header)) {
      at += header.length;
      continue;
    }
    if (first === null) {
      first = header;
      kbps = header.kbps;
    } else if (header.sampleRate !== first.sampleRate || header.channels !== first.channels) {
      throw new Mp3FrameError('The MP3 frames change their sample rate or channels');
    } else if (header.kbps !== kbps) {
      kbps = null;
    }
    kept.push(bytes.subarray(at, at + header.length));
    samples += header.samples;
    at += header.length;
  }
  if (first === null || kept.length === 0) throw new Mp3FrameError('No MP3 frames');
  return {
    format: {
      version: first.version,
      sampleRate: first.sampleRate,
      kbps,
      channels: first.channels,
    },
    frames: Buffer.concat(kept),
    count: kept.length,
    seconds: samples / first.sampleRate,
  };
}

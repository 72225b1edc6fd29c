// Audio that arrives as it is made. The browser starts a plain MP3 address only once it has
// about 50 kB of it, which for speech still being converted can take many seconds; fed
// through Media Source Extensions, the first frames play as soon as they arrive. An address
// of an .mp3 file, and a response that announces its length, are finished files: they go to
// the element as plain addresses, which keeps seeking by Range requests.

import { readResumably, type ResumeOptions } from './resumableBody';

const MP3_TYPE = 'audio/mpeg';
/** Seconds kept behind the position when the browser's buffer for the stream is full. */
const KEPT_BEHIND_SECONDS = 30;

/** What the element is given for a track. */
export interface AudioSource {
  /** The address for the element's src. */
  src: string;
  /** True while a stream is still arriving: its length is not known yet. */
  readonly streaming: boolean;
  /** Stops the transfer and frees the object URL. */
  close(): void;
}

export function canStream(): boolean {
  return typeof MediaSource === 'function' && MediaSource.isTypeSupported(MP3_TYPE);
}

function isFileAddress(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith('.mp3');
  } catch {
    return true;
  }
}

function plain(address: string): AudioSource {
  return { src: address, streaming: false, close: () => undefined };
}

function appended(buffer: SourceBuffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      reject(new Error('The browser refused a piece of the audio stream'));
    };
    buffer.addEventListener('updateend', done);
    buffer.addEventListener('error', failed);
  });
}

async function append(
  buffer: SourceBuffer,
  chunk: Uint8Array<ArrayBuffer>,
  position: () => number,
) {
  try {
    buffer.appendBuffer(chunk);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
    // The buffer is full: let go of what lies well behind the position, then try again.
    const until = position() - KEPT_BEHIND_SECONDS;
    if (until <= 0) throw error;
    buffer.remove(0, until);
    await appended(buffer);
    buffer.appendBuffer(chunk);
  }
  await appended(buffer);
}

/**
 * The source for an http(s) address: a stream through Media Source Extensions when the
 * response has no length, otherwise (and when the address cannot be fetched here, as
 * without CORS) the plain address. A stream that breaks off is taken up again where it broke
 * off while the element plays out what it holds (see resumableBody.ts). `onEnd` is told when a
 * stream has arrived whole, `onFailure` once when it could not be had whole.
 */
export async function openAudioSource(
  address: string,
  position: () => number,
  onEnd: () => void,
  onFailure: (error: unknown) => void,
  resume: Omit<ResumeOptions, 'signal'> = {},
): Promise<AudioSource> {
  if (!canStream() || isFileAddress(address)) return plain(address);
  const transfer = new AbortController();
  let response: Response;
  try {
    response = await fetch(address, { signal: transfer.signal });
  } catch {
    return plain(address);
  }
  const length = response.headers.get('Content-Length');
  if (!response.ok || response.body === null || (length !== null && length !== '')) {
    transfer.abort();
    return plain(address);
  }
  const media = new MediaSource();
  const src = URL.createObjectURL(media);
  const source = {
    src,
    streaming: true,
    close() {
      transfer.abort();
      URL.revokeObjectURL(src);
    },
  };
  media.addEventListener(
    'sourceopen',
    () => {
      const buffer = media.addSourceBuffer(MP3_TYPE);
      const sink = async (chunk: Uint8Array<ArrayBuffer>) => {
        // The element let go of the stream (a new source): nothing more is wanted.
        if (media.readyState !== 'open') transfer.abort();
        else await append(buffer, chunk, position);
      };
      readResumably(address, response, sink, { signal: transfer.signal, ...resume }).then(
        () => {
          if (media.readyState === 'open') media.endOfStream();
          source.streaming = false;
          onEnd();
        },
        (error: unknown) => {
          if (transfer.signal.aborted) return;
          onFailure(error);
          if (media.readyState === 'open') media.endOfStream('network');
        },
      );
    },
    { once: true },
  );
  return source;
}

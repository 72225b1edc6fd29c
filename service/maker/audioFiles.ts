import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { corsHeaders, sendJson } from '../../serverKit/http';
import { isEngineVoice, type EngineVoice } from '../speech/voices';
import { FolderMp3Store } from './mp3Store/folderStore';
import type { ByteSpan, Mp3Store } from './mp3Store/types';

/** The path under which finished MP3s are served, as cloud storage serves its downloads. */
export const DOWNLOAD_PATH = '/download';

/** The finished MP3s of the data folder: `audio/<engine voice>/<article id>.mp3`. */
export class AudioFiles extends FolderMp3Store {
  constructor(dataDir: string) {
    super(join(dataDir, 'audio'));
  }
}

/** The download address's path of a finished file. */
export function downloadPathOf(voice: EngineVoice, id: string): string {
  return `${DOWNLOAD_PATH}/${voice}/${id}.mp3`;
}

/** The voice and id that a download path names, or null. */
export function parseDownloadPath(pathname: string): { voice: EngineVoice; id: string } | null {
  const match = /^\/download\/([A-Za-z-]+)\/([A-Za-z0-9_-]{1,128})\.mp3$/.exec(pathname);
  if (match === null) return null;
  const [, voice = '', id = ''] = match;
  return isEngineVoice(voice) ? { voice, id } : null;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a Range header; null for none or for a form this server ignores. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Serves a whole file, or the one byte range asked for, so that players can seek. */
export async function serveMp3(
  request: IncomingMessage,
  response: ServerResponse,
  open: (span: ByteSpan) => Promise<Readable>,
  size: number,
): Promise<void> {
  const common = {
    'content-type': 'audio/mpeg',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    ...corsHeaders(request),
  };
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...common, 'content-range': `bytes */${size}` });
    response.end();
    return;
  }
  const span = range ?? { start: 0, end: size - 1 };
  const { start, end } = span;
  const headers = { ...common, 'content-length': String(size === 0 ? 0 : end - start + 1) };
  if (range === null) response.writeHead(200, headers);
  else response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}` });
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  let stream: Readable;
  try {
    stream = await open(span);
  } catch {
    // The headers are out: all that is left is to end the answer short.
    response.destroy();
    return;
  }
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

/** `GET/HEAD /download/<voice>/<id>.mp3`: the finished files. */
export function createDownloadRoute(files: Mp3Store) {
  return async function downloadRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (!pathname.startsWith(`${DOWNLOAD_PATH}/`)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(request, response, 405, { error: 'Method not allowed' });
      return true;
    }
    const named = parseDownloadPath(pathname);
    const size = named === null ? null : await files.sizeOf(named.voice, named.id);
    if (named === null || size === null) {
      sendJson(request, response, 404, { error: 'No such file' });
      return true;
    }
    await serveMp3(request, response, (span) => files.open(named.voice, named.id, span), size);
    return true;
  };
}

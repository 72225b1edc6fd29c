import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { corsHeaders, sendJson } from '../server/http';
import { isEngineVoice, type EngineVoice } from '../speech/voices';

const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** The path under which finished MP3s are served, as cloud storage serves its downloads. */
export const DOWNLOAD_PATH = '/download';

/** The finished MP3s of the data folder: `audio/<engine voice>/<article id>.mp3`. */
export class AudioFiles {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'audio');
  }

  /** The file of an article in a voice; refuses ids that are not plain file names. */
  pathOf(voice: EngineVoice, id: string): string {
    if (!FILE_ID.test(id) || !isEngineVoice(voice)) throw new Error('Invalid audio file id');
    return join(this.root, voice, `${id}.mp3`);
  }

  /** The size of the finished file, or null when there is none. */
  async sizeOf(voice: EngineVoice, id: string): Promise<number | null> {
    try {
      const info = await stat(this.pathOf(voice, id));
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  /** Stores a finished file whole: readers see the old state or the whole new file. */
  async write(voice: EngineVoice, id: string, mp3: Buffer): Promise<void> {
    const path = this.pathOf(voice, id);
    await mkdir(join(this.root, voice), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, mp3);
    await rename(temporary, path);
  }
}

/** The download address's path of a finished file. */
export function downloadPathOf(voice: EngineVoice, id: string): string {
  return `${DOWNLOAD_PATH}/${voice}/${id}.mp3`;
}

/** The voice and id that a download path names, or null. */
export function parseDownloadPath(pathname: string): { voice: EngineVoice; id: string } | null {
  const match = /^\/download\/([a-z]+)\/([A-Za-z0-9_-]{1,128})\.mp3$/.exec(pathname);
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
export function serveMp3(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  size: number,
): void {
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
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers = { ...common, 'content-length': String(size === 0 ? 0 : end - start + 1) };
  if (range === null) response.writeHead(200, headers);
  else response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}` });
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** `GET/HEAD /download/<voice>/<id>.mp3`: the finished files. */
export function createDownloadRoute(files: AudioFiles) {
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
    serveMp3(request, response, files.pathOf(named.voice, named.id), size);
    return true;
  };
}

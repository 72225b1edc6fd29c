import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAMPLE_PICTURES, findSample, samplePathOf, type SampleArticle } from './catalog';
import { besideModule } from '../../serverKit/modulePath';
import { readSettings } from '../server/settings';
import { renderStartPage } from './startPage';

export interface SamplePagesOptions {
  /** The app's page address; the start page's share links open its share.html. */
  appUrl: string;
}

const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';
const CONTENT_TYPES: Record<string, string> = { html: HTML, png: 'image/png' };

function contentTypeOf(file: string): string {
  const extension = file.slice(file.lastIndexOf('.') + 1);
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const OWNED_PREFIXES = ['/samples/', '/medium-images/', '/static/'];

function owns(pathname: string): boolean {
  return pathname === '/' || OWNED_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** The origin the start page's links name, taken from a loopback Host header only. */
function loopbackOrigin(request: IncomingMessage): string | null {
  const host = request.headers.host;
  return host !== undefined && LOOPBACK_HOST.test(host) ? `http://${host}` : null;
}

const pagesDir = besideModule(import.meta.url, 'pages');
const picturesDir = besideModule(import.meta.url, 'pictures');

// Files are named by the catalog, never by the request, and read once.
const files = new Map<string, Promise<Buffer>>();
function fileOf(dir: string, name: string): Promise<Buffer> {
  const key = join(dir, name);
  let content = files.get(key);
  if (content === undefined) {
    content = readFile(join(dir, name));
    content.catch(() => files.delete(key));
    files.set(key, content);
  }
  return content;
}

/** A sample's page as served, for services of this process that read it without a request. */
export async function readSamplePage(sample: SampleArticle): Promise<string> {
  return (await fileOf(pagesDir, sample.file)).toString('utf8');
}

const picturesByPath = new Map(SAMPLE_PICTURES.map((picture) => [picture.path, picture]));

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    'content-type': type,
    'content-length': String(bytes.length),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

function notFound(request: IncomingMessage, response: ServerResponse): void {
  send(request, response, 404, TEXT, 'Not found\n');
}

/**
 * The sample articles: the start page at `/`, the pages at `/samples/...`, their pictures, the
 * Medium pictures at `/medium-images/fit/c/300/300/<file>` and the fallback artwork at
 * `/static/artwork.png`. Every path is looked up in the catalog; anything else under these
 * prefixes is a 404, and methods other than GET and HEAD a 405.
 */
export function createSamplePages(options: SamplePagesOptions = { appUrl: readSettings().appUrl }) {
  return async function samplePagesRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    let pathAndQuery: string;
    let pathname: string;
    try {
      pathAndQuery = samplePathOf(request.url ?? '/');
      pathname = new URL(pathAndQuery, 'http://localhost').pathname;
    } catch {
      return false;
    }
    // Only the raw path decides ownership: `/samples/../x` is normalised by the parser and
    // must not become some other route's `/x`.
    const rawPath = (request.url ?? '/').split('?')[0] ?? '/';
    if (!owns(pathname) && !owns(rawPath)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': TEXT });
      response.end('Method not allowed\n');
      return true;
    }
    if (pathname !== rawPath) {
      // A path with dot segments or other forms the parser rewrote: never a sample.
      notFound(request, response);
      return true;
    }
    if (pathname === '/') {
      const origin = loopbackOrigin(request);
      if (origin === null) {
        send(request, response, 400, TEXT, 'Unknown host\n');
        return true;
      }
      send(request, response, 200, HTML, renderStartPage(origin, options.appUrl));
      return true;
    }
    const sample = findSample(pathAndQuery);
    if (sample !== undefined) {
      send(request, response, 200, contentTypeOf(sample.file), await fileOf(pagesDir, sample.file));
      return true;
    }
    const picture = picturesByPath.get(pathname);
    if (picture !== undefined) {
      send(
        request,
        response,
        200,
        contentTypeOf(picture.file),
        await fileOf(picturesDir, picture.file),
      );
      return true;
    }
    notFound(request, response);
    return true;
  };
}

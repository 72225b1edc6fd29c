// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseHTML } from 'linkedom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../server/server';
import { SAMPLE_ARTICLES, SAMPLE_PICTURES, samplePathOf } from './catalog';
import { DEFAULT_APP_URL, readSettings } from '../server/settings';
import { createSamplePages, readSamplePage } from './samplePages';

/**
 * It has no trailing slash, so the share link test also covers the slash that shareLink adds:
 * `/app` has to become `/app/share.html`, while resolving against the bare address would give
 * `/share.html`.
 */
const APP_URL = 'http://127.0.0.1:5999/app';

/** A raw request, so that the path reaches the server exactly as written. */
function raw(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: Buffer; headers: Record<string, unknown> }> {
  // Only the host and port are parsed from `base`. Joining the path with `new URL` would turn
  // `/samples/../server.ts` into `/server.ts` before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ hostname, port, path, method, headers }, (incoming) => {
      // Chunks stay as bytes until the end, because decoding them as text would damage the PNG
      // bodies. For HEAD no chunk arrives and the body is an empty buffer.
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          type: String(incoming.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
          headers: incoming.headers,
        }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test timed out.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('sample pages route', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const route = createSamplePages({ appUrl: APP_URL });
    server = createServer((request, response) => {
      // The route resolves to false when it declines a path. The extra header marks that case, so
      // a test can tell it from a 404 the route wrote itself.
      void Promise.resolve(route(request, response)).then((handled) => {
        if (!handled) {
          response.writeHead(404, { 'x-fallthrough': 'yes' });
          response.end();
        }
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` must therefore be set after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(SAMPLE_ARTICLES.map((sample) => [sample.path, sample.file] as const))(
    'serves %s as its page, by path and query',
    async (path, file) => {
      const answer = await raw(base, samplePathOf(path));
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('text/html; charset=utf-8');
      // Bytes are compared, not decoded text, so a change of encoding or line ends would show.
      expect(answer.body.equals(readFileSync(new URL(`pages/${file}`, import.meta.url)))).toBe(
        true,
      );
      // The reader without a request and the route share one file cache and must give the same
      // page.
      expect(await readSamplePage(SAMPLE_ARTICLES.find((s) => s.file === file)!)).toBe(
        answer.body.toString('utf8'),
      );
    },
  );

  it.each(SAMPLE_PICTURES.map((picture) => [picture.path, picture.file] as const))(
    'serves the picture %s as PNG',
    async (path, file) => {
      const answer = await raw(base, path);
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('image/png');
      // These eight bytes are the signature that opens PNG files. The content type is derived from
      // the file extension alone, so this is the check on the content itself.
      expect(answer.body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(answer.body.length).toBe(
        readFileSync(new URL(`pictures/${file}`, import.meta.url)).length,
      );
    },
  );

  it('answers HEAD with the headers and no body', async () => {
    const sample = SAMPLE_ARTICLES[0]!;
    const answer = await raw(base, samplePathOf(sample.path), 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    // The length is that of the page a GET would send: `send` measures the body before it leaves
    // it out for HEAD.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
  });

  // The paths fail at two different steps. The URL parser resolves `..` and `%2e%2e`, so
  // `/samples/%2e%2e/server.ts` becomes `/server.ts`, differs from the raw path and is refused. It
  // leaves `%2f` and `%00` as they are, so those paths reach the catalog lookup and match no
  // entry, like the plain unknown names and the one with a trailing slash.
  it.each([
    ['/samples/../server.ts'],
    ['/samples/../../package.json'],
    ['/samples/%2e%2e/server.ts'],
    ['/samples/%2E%2E/%2E%2E/package.json'],
    ['/samples/..%2fserver.ts'],
    ['/samples/..%2F..%2Fpackage.json'],
    ['/samples/pages/morning-bread.html'],
    ['/samples/catalog.ts'],
    ['/static/..%2fsamplePages.ts'],
    ['/static/../samples/samplePages.ts'],
    ['/medium-images/fit/c/300/300/..%2F..%2F..%2F..%2Fcatalog.ts'],
    ['/medium-images/fit/c/300/300/artwork.svg'],
    ['/samples/pictures/bus-shelter.svg'],
    ['/samples/morning-bread/'],
    ['/samples/morning-bread%00'],
    ['/samples/no-such-article'],
    ['/static/nothing.png'],
  ])('answers %s with 404 and nothing of the folder', async (path) => {
    const answer = await raw(base, path);
    expect(answer.status).toBe(404);
    // The route has to answer these itself. Had it declined, a later route could have received the
    // path.
    expect(answer.headers['x-fallthrough']).toBeUndefined();
    expect(answer.body.toString()).toBe('Not found\n');
  });

  it('matches the query exactly', async () => {
    // Needs a catalog entry whose query has at least two different parameters: `a=1&b=2` turns
    // into `b=2&a=1`, but a single parameter would stay the same when reversed and the last
    // expectation would fail.
    const awkward = SAMPLE_ARTICLES.find((sample) => sample.path.includes('?'))!;
    const [path, query] = samplePathOf(awkward.path).split('?');
    const swapped = query!.split('&').reverse().join('&');
    expect((await raw(base, `${path}?${query}`)).status).toBe(200);
    expect((await raw(base, path!)).status).toBe(404);
    expect((await raw(base, `${path}?${swapped}`)).status).toBe(404);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const answer = await raw(base, samplePathOf(SAMPLE_ARTICLES[0]!.path), method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('leaves other paths to the other routes', async () => {
    // `/staticfile` begins with `/static` but not with `/static/`; the slash that ends each owned
    // prefix keeps such neighbours out.
    for (const path of ['/health', '/api/articleInfo/?url=x', '/sample', '/staticfile']) {
      expect((await raw(base, path)).headers['x-fallthrough']).toBe('yes');
    }
  });

  it('lists every sample on the start page with a share link carrying its whole address', async () => {
    const answer = await raw(base, '/');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=utf-8');
    const { document } = parseHTML(answer.body.toString('utf8'));
    const entries = [...document.querySelectorAll('li')];
    expect(entries).toHaveLength(SAMPLE_ARTICLES.length);
    // Entries are compared by position, so the page must keep the catalog's order.
    SAMPLE_ARTICLES.forEach((sample, index) => {
      const entry = entries[index]!;
      // `base` is also the Host this request sends, and the page builds its links from that
      // header.
      const address = new URL(sample.path, base).href;
      expect(entry.querySelector('a.title')?.getAttribute('href')).toBe(address);
      expect(entry.textContent).toContain(sample.title);
      expect(entry.textContent).toContain(sample.author);
      expect(entry.textContent).toContain(sample.publication);
      expect(entry.textContent).toContain(`${sample.words.toLocaleString('en-US')} words`);
      const share = [...entry.querySelectorAll('a')].find(
        (a) => a.textContent === 'Share to orlume',
      );
      const href = share?.getAttribute('href') ?? '';
      const link = new URL(href);
      expect(`${link.origin}${link.pathname}`).toBe(`${APP_URL}/share.html`);
      // A fragment in the article's address must be encoded inside `url`; left raw, it would
      // become the fragment of the link itself.
      expect(link.hash).toBe('');
      // Likewise, a raw `&` from the article's address would show up here as a further key.
      expect([...link.searchParams.keys()]).toEqual(['url', 'title']);
      expect(link.searchParams.get('url')).toBe(address);
      expect(link.searchParams.get('title')).toBe(sample.title);
    });
  });

  it('refuses to build the start page for a host that is not this machine', async () => {
    // The connection still goes to the loopback server; only the Host header names another
    // machine, and the page's links would have repeated it.
    const answer = await raw(base, '/', 'GET', { host: 'evil.example:8790' });
    expect(answer.status).toBe(400);
  });
});

describe('sample pages settings', () => {
  // An empty variable counts as unset and gives the default.
  it.each([
    [{}, DEFAULT_APP_URL],
    [{ LOCALCLOUD_APP_URL: '' }, DEFAULT_APP_URL],
    [
      { LOCALCLOUD_APP_URL: 'https://app.example.test/orlume/' },
      'https://app.example.test/orlume/',
    ],
  ])('reads the app address from %j', (env, appUrl) => {
    expect(readSettings(env).appUrl).toBe(appUrl);
  });

  // The first value does not parse as a URL. The other two do, so the setting must check the
  // scheme as well. The error has to name the variable.
  it.each(['not an address', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses LOCALCLOUD_APP_URL=%s',
    (value) => {
      expect(() => readSettings({ LOCALCLOUD_APP_URL: value })).toThrow(/LOCALCLOUD_APP_URL/);
    },
  );
});

describe('sample pages in the local cloud', () => {
  let dataDir: string;
  let cloud: LocalCloud;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-samples-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
  });

  afterAll(async () => {
    // The cloud is closed first, so that it no longer uses the folder when it is removed.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The plain text type in the last two rows shows that the sample route gave the 404, even within
  // the whole chain of routes.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    [samplePathOf(SAMPLE_ARTICLES[0]!.path), 200, 'text/html; charset=utf-8'],
    ['/static/artwork.png', 200, 'image/png'],
    ['/samples/../server.ts', 404, 'text/plain; charset=utf-8'],
    ['/samples/%2e%2e/%2e%2e/server.ts', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i', async (path, status, type) => {
    const answer = await raw(cloud.url, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
  });
});

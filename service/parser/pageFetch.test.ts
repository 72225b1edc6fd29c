// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage, PageFetchError } from './pageFetch';

interface Page {
  type: string;
  body: Buffer;
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const html = (head: string, body: Buffer) =>
  Buffer.concat([Buffer.from(`<html><head>${head}</head><body><p>`), body, Buffer.from('</p>')]);

/** "Привет" in KOI8-R and "日本語" in EUC-JP, as such pages carry them. */
const KOI8_R_PRIVET = Buffer.from([0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4]);
const EUC_JP_NIHONGO = Buffer.from([0xc6, 0xfc, 0xcb, 0xdc, 0xb8, 0xec]);

const PAGES: Record<string, Page> = {
  '/latin1-header': {
    type: 'text/html; charset=ISO-8859-1',
    body: html('', latin1('Jan Pokorný')),
  },
  '/koi8-meta': {
    type: 'text/html',
    body: html('<meta charset="koi8-r">', KOI8_R_PRIVET),
  },
  '/euc-jp-http-equiv': {
    type: 'text/html',
    body: html(
      '<meta http-equiv="Content-Type" content="text/html; charset=EUC-JP">',
      EUC_JP_NIHONGO,
    ),
  },
  '/header-wins-over-meta': {
    type: 'text/html; charset=windows-1252',
    body: html('<meta charset="utf-8">', latin1('Jan Pokorný')),
  },
  '/bom-wins-over-header': {
    type: 'text/html; charset=ISO-8859-1',
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), html('', Buffer.from('Jan Pokorný'))]),
  },
  '/utf8-undeclared': { type: 'text/html', body: html('', Buffer.from('Jan Pokorný')) },
  '/latin1-undeclared': { type: 'text/html', body: html('', latin1('Jan Pokorný')) },
};

describe('a page decoded as a browser decodes it', () => {
  let server: Server;
  let origin: string;
  /** Requests to /slow wait here until the test lets them go. */
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      if (request.url === '/slow') {
        held.push(response);
        return;
      }
      const page = PAGES[request.url ?? ''];
      if (page === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': page.type }).end(page.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const response of held) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const load = (path: string, timeLimitMs?: number) =>
    fetchPage(new URL(path, origin), {
      rules: { allowedOrigins: new Set([origin]) },
      maxBytes: 100_000,
      ...(timeLimitMs === undefined ? {} : { timeLimitMs }),
    });

  it.each([
    ['ISO-8859-1 named by the header', '/latin1-header', 'Jan Pokorný'],
    ['KOI8-R named by <meta charset>', '/koi8-meta', 'Привет'],
    ['EUC-JP named by <meta http-equiv>', '/euc-jp-http-equiv', '日本語'],
    ['the header over the <meta>', '/header-wins-over-meta', 'Jan Pokorný'],
    ['a byte order mark over the header', '/bom-wins-over-header', 'Jan Pokorný'],
    ['UTF-8 that names no charset', '/utf8-undeclared', 'Jan Pokorný'],
    ['windows-1252 that names no charset', '/latin1-undeclared', 'Jan Pokorný'],
  ])('reads %s', async (_name, path, text) => {
    const page = await load(path);
    expect(page).toContain(`<p>${text}</p>`);
    expect(page).not.toContain('\uFFFD');
  });

  it('gives up on a page that does not answer in time, saying so for a person', async () => {
    const failure = await load('/slow', 200).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PageFetchError);
    expect((failure as Error).message).toBe('The page did not answer within 0.2 seconds');
  });
});

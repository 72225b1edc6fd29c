// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../support/freePort';
import { FakeSpeaker, startPageServer } from '../../support/makerFixtures';
import { DEFAULT_PARSER_API_KEY } from '../../../service/parser/parserRoute';
import { REFUSED_ADDRESS_REASON } from '../../../service/parser/pageFetch';
import { isRefusedAddress } from '../../../service/net/outgoingFetch';
import { signUpAt } from '../../support/signedInUser';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { readSettings } from '../../../localcloud/server/settings';

describe('the addresses the service refuses to fetch', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['not an address', true],
    ['224.0.0.1', true], // multicast 224.0.0.0/4
    ['239.255.255.250', true],
    ['240.0.0.1', true], // reserved 240.0.0.0/4
    ['255.255.255.255', true],
    ['198.18.0.1', true], // benchmarking 198.18.0.0/15
    ['198.19.255.254', true],
    ['192.0.0.8', true], // IETF protocol assignments 192.0.0.0/24
    ['192.0.2.1', true], // documentation
    ['ff02::1', true], // multicast ff00::/8
    ['ff0e::fb', true],
    ['64:ff9b::7f00:1', true], // NAT64 64:ff9b::/96 naming 127.0.0.1
    ['64:ff9b::808:808', true],
    ['2002:7f00:1::', true], // 6to4 naming 127.0.0.1
    ['2001::1', true], // Teredo
    ['2001:db8::1', true], // documentation
    ['::7f00:1', true], // IPv4-compatible form
    ['::ffff:224.0.0.1', true],
    ['::ffff:198.18.0.1', true],
    ['fec0::1', true], // site-local
    ['198.20.0.1', false],
    ['223.255.255.254', false],
    ['192.0.1.1', false],
    ['2a00:1450:4001::200e', false],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
  ])('%s refused: %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });

  it('reads LOCALCLOUD_FETCH_ALLOW as a list of origins', () => {
    expect(readSettings({}).fetchAllow).toEqual([]);
    expect(
      readSettings({ LOCALCLOUD_FETCH_ALLOW: 'http://127.0.0.1:9000/x, http://localhost:9' })
        .fetchAllow,
    ).toEqual(['http://127.0.0.1:9000', 'http://localhost:9']);
    expect(() => readSettings({ LOCALCLOUD_FETCH_ALLOW: 'nope' })).toThrow(
      /LOCALCLOUD_FETCH_ALLOW/,
    );
  });
});

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

describe("the cloud's outgoing fetches", () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let open: Awaited<ReturnType<typeof startPageServer>>;
  let allowed: Awaited<ReturnType<typeof startPageServer>>;
  let redirector: Server;
  let redirectorOrigin: string;
  let closedPort: number;
  const story = { title: 'A private story', paragraphs: ['Nobody outside should read this.'] };

  beforeAll(async () => {
    // `open` listens on a loopback port the cloud is not told about; `allowed` is listed.
    open = await startPageServer({ '/story': story });
    allowed = await startPageServer({ '/story': { ...story, title: 'An allowed story' } });
    redirector = createServer((request, response) => {
      const target = new URL(request.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
      response.writeHead(302, { location: target });
      response.end();
    });
    redirectorOrigin = await listen(redirector);
    closedPort = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-outgoing-'));
    cloud = await startLocalCloud({
      port: 0,
      dataDir,
      speaker: new FakeSpeaker(),
      fetchAllow: [allowed.origin, redirectorOrigin],
    });
  });
  afterAll(async () => {
    await cloud.close();
    await Promise.all([open.close(), allowed.close()]);
    await new Promise((resolve) => redirector.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const articleInfo = async (url: string) => {
    const query = new URLSearchParams({ url, voice: 'Matthew' });
    const response = await fetch(`${cloud.url}/api/articleInfo/?${query}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const parse = async (url: string) => {
    const response = await fetch(`${cloud.url}/parser?url=${encodeURIComponent(url)}`, {
      headers: { 'x-api-key': DEFAULT_PARSER_API_KEY },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const transcribe = async (url: string) => {
    const { headers } = await signUpAt(cloud.url);
    const response = await fetch(`${cloud.url}/api/transcripe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ url, voice: 'Matthew' }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const refusal = {
    status: 422,
    body: { status: 'error', error: `Cannot read the article: ${REFUSED_ADDRESS_REASON}` },
  };

  it('answers an open and a closed loopback port alike, without their content', async () => {
    const openPort = new URL(open.origin).port;
    const replies = await Promise.all([
      articleInfo(open.url('/story')),
      articleInfo(`http://127.0.0.1:${closedPort}/story`),
      articleInfo(`http://localhost:${openPort}/story`),
      articleInfo(`http://localhost:${closedPort}/story`),
    ]);
    for (const reply of replies) expect(reply).toEqual(refusal);
  });

  it.each([
    ['a loopback name', (port: string) => `http://localhost:${port}/story`],
    ['a hexadecimal loopback', (port: string) => `http://0x7f000001:${port}/story`],
    ['an IPv4-mapped loopback', (port: string) => `http://[::ffff:127.0.0.1]:${port}/story`],
    ['the IPv6 loopback', (port: string) => `http://[::1]:${port}/story`],
    ['0.0.0.0', (port: string) => `http://0.0.0.0:${port}/story`],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private address', () => 'http://10.0.0.1/'],
    ['a private address', () => 'http://192.168.0.1/'],
  ])('refuses %s at once, for information, parser and conversion', async (_name, address) => {
    const url = address(new URL(open.origin).port);
    const started = Date.now();
    expect(await articleInfo(url)).toEqual(refusal);
    expect(await transcribe(url)).toEqual(refusal);
    expect(await parse(url)).toEqual({
      status: 422,
      body: { status: 'error', error: REFUSED_ADDRESS_REASON },
    });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(cloud.database.get(['articles'])).toBeNull();
  });

  it('checks each redirect again', async () => {
    const via = (target: string) => `${redirectorOrigin}/go?to=${encodeURIComponent(target)}`;
    expect(await articleInfo(via(open.url('/story')))).toEqual(refusal);
    expect(await articleInfo(via('http://169.254.169.254/'))).toEqual(refusal);
    const followed = await articleInfo(via(allowed.url('/story')));
    expect(followed.status).toBe(200);
    expect(followed.body.article).toMatchObject({ title: 'An allowed story' });
  });

  it('fetches the allowed origins and reads its own sample pages', async () => {
    const reply = await articleInfo(allowed.url('/story'));
    expect(reply.body.article).toMatchObject({ title: 'An allowed story' });
    const sample = await articleInfo(`${cloud.url}/samples/morning-bread`);
    expect(sample.status).toBe(200);
    expect((sample.body.article as { title: string }).title).not.toBe('');
    expect((await parse(`${cloud.url}/samples/morning-bread`)).status).toBe(200);
    // Anything else of its own is no page to read.
    const own = async (path: string) => (await articleInfo(`${cloud.url}${path}`)).body.error;
    expect(await own('/samples/no-such-article')).toBe(
      'Cannot read the article: The page answered 404',
    );
    for (const path of ['/users/u1.json', '/static/artwork.png', '/health']) {
      expect(await own(path)).toBe('Cannot read the article: The address is not an HTML page');
    }
  });
});

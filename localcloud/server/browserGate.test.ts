// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './browserGate';
import { startLocalCloud, type LocalCloud } from './server';
import { parseOrigins } from '../../serverKit/origins';
import { readSettings } from './settings';
import { openDatabase, plainRequest } from '../../tests/support/cloudClients';

describe('loopback hosts', () => {
  it.each([
    ['127.0.0.1:8790', true],
    ['localhost:8790', true],
    ['127.0.0.2', true],
    ['[::1]:8790', true],
    ['attacker.example:8790', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('allowed origins setting', () => {
  it('defaults to the development and preview servers, and reads a comma-separated list', () => {
    expect(readSettings({}).allowedOrigins).toEqual([
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
      'http://localhost:4173',
    ]);
    expect(
      readSettings({ LOCALCLOUD_ALLOWED_ORIGINS: ' http://127.0.0.1:9000/ ,http://localhost:9' })
        .allowedOrigins,
    ).toEqual(['http://127.0.0.1:9000', 'http://localhost:9']);
    // One bad entry rejects the whole list, although the entry before it is valid.
    expect(() => parseOrigins('http://ok:1,not an origin')).toThrow('is no origin');
  });
});

describe('local cloud gate', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  const app = 'http://127.0.0.1:4999';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-gate-'));
    cloud = await startLocalCloud({ port: 0, dataDir, allowedOrigins: [app] });
    // Stores one article, so that a refused request has something it could wrongly reveal.
    await fetch(`${cloud.url}/articles/a1.json`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body: '{"url":"u"}',
    });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because the port is known only after beforeAll has run.
  const own = () => `http://localhost:${cloud.port}`;

  // Headers and expected origins are functions since the table is built before the cloud starts.
  // Each row sends the owner token, so the status shows how far it got: 403 and 421 are refusals
  // for the Origin and the Host, while 401 means the origin was accepted but the token gives no
  // owner rights to a browser.
  it.each<[string, () => Record<string, string>, number, (() => string) | null]>([
    ['a tool (no Origin) as the owner', () => ({}), 200, null],
    ['the allowed app origin', () => ({ origin: app }), 401, () => app],
    ["the cloud's own origin", () => ({ origin: own() }), 401, own],
    ['a foreign origin', () => ({ origin: 'https://evil.example' }), 403, null],
    ['another loopback origin', () => ({ origin: 'http://127.0.0.1:5173' }), 403, null],
    ['an opaque origin', () => ({ origin: 'null' }), 403, null],
    ['a foreign Host', () => ({ host: 'attacker.example' }), 421, null],
    ['no Host at all', () => ({ host: '' }), 421, null],
  ])('answers %s', async (_name, headers, status, corsOrigin) => {
    const response = await plainRequest(cloud.port, 'GET', '/articles.json', {
      authorization: 'Bearer owner',
      ...headers(),
    });
    expect(response.status).toBe(status);
    // A row with null expects the header to be absent, so a page of a refused origin cannot read
    // the answer.
    expect(response.headers['access-control-allow-origin']).toBe(corsOrigin?.() ?? undefined);
    if (status !== 200) expect(response.body).not.toContain('"url"');
  });

  describe('requests a browser sends without an Origin', () => {
    // A loopback address that is not on the allowed list: being on the same machine is not enough.
    const other = 'http://127.0.0.2:4000';
    // What chromium sends with a picture, an audio element and a link opened as a page.
    const picture = (site: string, referer?: string) => ({
      'sec-fetch-site': site,
      'sec-fetch-mode': 'no-cors',
      'sec-fetch-dest': 'image',
      ...(referer === undefined ? {} : { referer }),
    });
    const navigation = (site: string, referer?: string) => ({
      'sec-fetch-site': site,
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
      ...(referer === undefined ? {} : { referer }),
    });

    // For pictures the referrer decides: `same-site` with a foreign referrer is refused, and so is
    // a cross-site picture without one. Links from other sites may open the start page and
    // samples, but not the service or the database. The 404 for `/samples/nope` shows that the
    // request passed the gate, and the 401 for the typed address that only the token was missing.
    it.each<[string, string, Record<string, string>, number]>([
      ['a picture on the app page', '/static/artwork.png', picture('same-site', `${app}/`), 200],
      [
        'a picture on a page of another origin',
        '/static/artwork.png',
        picture('cross-site', `${other}/x`),
        403,
      ],
      ['a picture with its referrer withheld', '/static/artwork.png', picture('cross-site'), 403],
      [
        'a conversion started by a picture',
        '/api/convert?url=x',
        picture('same-site', `${other}/`),
        403,
      ],
      [
        'a link from another site to the start page',
        '/',
        navigation('cross-site', `${other}/`),
        200,
      ],
      [
        'a link from another site to a sample',
        '/samples/nope',
        navigation('cross-site', `${other}/`),
        404,
      ],
      [
        'a link from another site to the service',
        '/api/articleInfo/?url=x',
        navigation('cross-site', `${other}/`),
        403,
      ],
      ['a link from another site to the database', '/.json', navigation('cross-site'), 403],
      ['an address typed by the user', '/.json', navigation('none'), 401],
      ["a request of the cloud's own pages", '/static/artwork.png', picture('same-origin'), 200],
    ])('%s: %s', async (_name, path, headers, status) => {
      const response = await plainRequest(cloud.port, 'GET', path, headers);
      expect(response.status).toBe(status);
    });

    it('never gives full access to a browser, nor through the query', async () => {
      // The allowed referrer gets this past the gate, so the answer is 401 and not 403; the
      // browser's fetch headers are what deny the token its owner rights.
      const fromPicture = await plainRequest(cloud.port, 'GET', '/articles.json', {
        ...picture('same-site', `${app}/`),
        authorization: 'Bearer owner',
      });
      expect(fromPicture.status).toBe(401);
      const byQuery = await plainRequest(cloud.port, 'GET', '/articles.json?auth=owner', {});
      expect(byQuery.status).toBe(401);
      // The counterpart: the same token in the header, without browser headers, gets 200. The two
      // refusals above thus come from the sender and from the token's place, not from the token
      // itself.
      const byTool = await plainRequest(cloud.port, 'GET', '/articles.json', {
        authorization: 'Bearer owner',
      });
      expect(byTool.status).toBe(200);
    });
  });

  // Both requests use the same path, so only the origin can make the difference between 204 and
  // 403.
  it('answers preflights for any path to allowed origins only', async () => {
    const allowed = await plainRequest(cloud.port, 'OPTIONS', '/api/anything', {
      origin: app,
      'access-control-request-method': 'POST',
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(app);
    const foreign = await plainRequest(cloud.port, 'OPTIONS', '/api/anything', {
      origin: 'https://evil.example',
    });
    expect(foreign.status).toBe(403);
  });

  it('opens database sockets for allowed origins and tools only', async () => {
    const fromApp = await openDatabase(cloud.port, { origin: app });
    fromApp.socket.close();
    const fromTool = await openDatabase(cloud.port);
    fromTool.socket.close();
    // The refusal comes as an HTTP status in place of the upgrade, with the same codes as for
    // plain requests: 403 for the Origin, 421 for the Host.
    await expect(openDatabase(cloud.port, { origin: 'https://evil.example' })).rejects.toThrow(
      'refused with 403',
    );
    await expect(openDatabase(cloud.port, { host: 'attacker.example' })).rejects.toThrow(
      'refused with 421',
    );
  });

  it('serves the sign-in handler and auth frame only to the allowed pages', async () => {
    const handler = (providerId: string, redirectUrl: string) =>
      fetch(
        `${cloud.url}/emulator/auth/handler?${new URLSearchParams({
          apiKey: 'key',
          appName: '[DEFAULT]',
          authType: 'signInViaPopup',
          providerId,
          redirectUrl,
          eventId: '1',
        }).toString()}`,
      );
    expect((await handler('google.com', `${app}/index.html`)).status).toBe(200);
    expect((await handler('google.com', 'http://127.0.0.1:5173/')).status).toBe(400);
    expect((await handler('constructor', `${app}/index.html`)).status).toBe(400);
    const frame = (referer: string) =>
      plainRequest(cloud.port, 'GET', '/emulator/auth/iframe?apiKey=key&appName=x', { referer });
    const embedded = await frame(`${app}/index.html`);
    expect(embedded.status).toBe(200);
    expect(embedded.headers['content-security-policy']).toContain(`frame-ancestors ${app}`);
    expect((await frame('https://evil.example/')).status).toBe(400);
  });
});

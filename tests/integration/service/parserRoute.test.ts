// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSpeaker, startPageServer } from '../../support/makerFixtures';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { readSettings } from '../../../localcloud/server/settings';
import { DEFAULT_PARSER_API_KEY } from '../../../service/parser/parserRoute';

// Asks the cloud's `/parser` route over HTTP for an article's readable content, and checks who may
// ask and which failures come back as JSON errors. The first suite shares one cloud that uses the
// default key and one page server. The second checks how the setting chooses the key, and starts a
// cloud of its own because the key is given at start.
describe('the article parser', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let pages: Awaited<ReturnType<typeof startPageServer>>;

  beforeAll(async () => {
    pages = await startPageServer({
      '/story': {
        title: 'A story',
        author: 'Alan Turing',
        paragraphs: [
          'One two three <a href="https://link.example/">four</a> five.',
          'Six <img src="p.png" alt="a picture"> seven.',
        ],
      },
    });
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-parser-'));
    cloud = await startLocalCloud({
      port: 0,
      dataDir,
      speaker: new FakeSpeaker(),
      fetchAllow: [pages.origin],
    });
  });
  afterAll(async () => {
    await cloud.close();
    await pages.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const parse = async (url: string, key?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    // Without a key the header is left out altogether, which is a different case from sending a
    // wrong value.
    if (key !== undefined) headers['x-api-key'] = key;
    const response = await fetch(`${cloud.url}/parser?url=${encodeURIComponent(url)}`, {
      headers,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('answers the readable body as HTML and its word count', async () => {
    const { status, body } = await parse(pages.url('/story'), DEFAULT_PARSER_API_KEY);
    expect(status).toBe(200);
    // "One two three four five." gives 5 words and "Six seven." gives 2, so 7 in all: the link's
    // text counts, the picture's alt text does not.
    expect(body.word_count).toBe(7);
    expect(body.content).toContain('<p>One two three <a href="https://link.example/">four</a>');
    // Neither text is in the story's paragraphs, so finding one would mean that parts of the page
    // around the article got into the content.
    expect(body.content).not.toContain('Home');
    expect(body.content).not.toContain('Footer text');
  });

  // The last row has the length of the real key and differs only at its end, so a check of the
  // length or of the first letters would not be enough to refuse it.
  it.each([
    ['no key', undefined],
    ['a wrong key', 'x'.repeat(40)],
    ['a key with one letter off', `${DEFAULT_PARSER_API_KEY.slice(0, -1)}1`],
  ])('refuses %s with 403 JSON', async (_name, key) => {
    const { status, body } = await parse(pages.url('/story'), key);
    expect(status).toBe(403);
    expect(body).toHaveProperty('error');
    expect(body).not.toHaveProperty('content');
  });

  // The table is built before `beforeAll` runs, when the page server has no address yet, so
  // `MISSING` marks the row whose address is filled in inside the test. An address of the wrong
  // kind gives 400; a proper one whose page cannot be read gives 422.
  it.each([
    ['an address that is not http(s)', 'file:///etc/passwd', 400],
    ['a page that is missing', 'MISSING', 422],
  ])('answers %s with a JSON error', async (_name, url, status) => {
    const address = url === 'MISSING' ? pages.url('/missing') : url;
    const reply = await parse(address, DEFAULT_PARSER_API_KEY);
    expect(reply.status).toBe(status);
    expect(reply.body).toHaveProperty('error');
  });
});

describe('the parser key setting', () => {
  // An empty value counts as not set and gives the default key, not an empty one.
  it.each([
    [{}, DEFAULT_PARSER_API_KEY],
    [{ LOCALCLOUD_PARSER_API_KEY: '' }, DEFAULT_PARSER_API_KEY],
    [{ LOCALCLOUD_PARSER_API_KEY: 'Deployed0Key' }, 'Deployed0Key'],
  ])('%j gives the key %s', (env, key) => {
    expect(readSettings(env).parserApiKey).toBe(key);
  });

  it('takes only the configured key once one is set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlume-parser-key-'));
    const cloud = await startLocalCloud({ port: 0, dataDir, parserApiKey: 'Deployed0Key' });
    try {
      const ask = (key: string) =>
        fetch(`${cloud.url}/parser?url=${encodeURIComponent('ftp://x.example/')}`, {
          headers: { 'x-api-key': key },
        });
      // The address is bad for both keys, so 403 here and 400 below show that the key is checked
      // before the address, and that a configured key replaces the default instead of joining it.
      expect((await ask(DEFAULT_PARSER_API_KEY)).status).toBe(403);
      // Past the key check, the bad address is what gets refused.
      expect((await ask('Deployed0Key')).status).toBe(400);
    } finally {
      // Runs after a failed expectation too, so no server or folder is left behind.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// @vitest-environment node
// What the service answers for a page in a language that no engine here speaks, and what
// `/parser` carries of a page it can speak: the one cut and the language.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTextBlocks } from '../../../common/articleText/textBlocks';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { DEFAULT_PARSER_API_KEY } from '../../../service/parser/parserRoute';
import { FakeSpeaker, startPageServer } from '../../support/makerFixtures';

const JAPANESE = `<!doctype html><html lang="ja"><head><title>港のクレーン</title></head><body><article><h1>港のクレーン</h1><p>港のクレーンは忙しい朝に四分ごとにオレンジの箱を持ち上げます。運転手は高い所に座り、壁の外で待つ船を数えます。</p><p>西風が吹くと彼女は仕事を止めて、お茶を飲みに降りてきます。</p></article></body></html>`;

const MANUAL = `<!doctype html><html lang="en-GB"><head><title>Crane manual</title></head><body><article><h1>Crane manual</h1><p>The crane lifts one crate at a time, and its driver checks the load before every lift.</p><table><tr><th>Version</th><th>Changes</th></tr><tr><td>v1.0.8</td><td>Lifts faster.</td></tr></table><pre>lift --slow</pre></article></body></html>`;

describe('pages and their languages, over HTTP', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let pages: Awaited<ReturnType<typeof startPageServer>>;

  beforeAll(async () => {
    pages = await startPageServer({ '/ja': JAPANESE, '/manual': MANUAL });
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-languages-'));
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

  it.each([
    [
      'the article information',
      (url: string) => `/api/articleInfo/?${new URLSearchParams({ url, voice: 'Matthew' })}`,
    ],
    [
      'the streaming conversion',
      (url: string) => `/api/transcripe?${new URLSearchParams({ url, voice: 'Matthew' })}`,
    ],
  ])(
    'refuses %s of a Japanese page with the reason, when only Flite speaks',
    async (_name, path) => {
      const reply = await fetch(`${cloud.url}${path(pages.url('/ja'))}`);
      expect(reply.status).toBe(422);
      expect(await reply.text()).toContain(
        'Cannot read the article: This language cannot be spoken yet',
      );
    },
  );

  it('answers the parser with the blocks as they are read and the page language', async () => {
    const query = new URLSearchParams({ url: pages.url('/manual') });
    const reply = await fetch(`${cloud.url}/parser?${query}`, {
      headers: { 'x-api-key': DEFAULT_PARSER_API_KEY },
    });
    const body = (await reply.json()) as Record<string, unknown>;
    expect(body.language).toBe('en');
    expect(readTextBlocks(body.blocks)).toEqual([
      {
        kind: 'paragraph',
        text: 'The crane lifts one crate at a time, and its driver checks the load before every lift.',
        sentences: [
          'The crane lifts one crate at a time, and its driver checks the load before every lift.',
        ],
      },
      {
        kind: 'row',
        text: 'Version: v1.0.8. Changes: Lifts faster.',
        sentences: ['Version: v1.0.8.', 'Changes: Lifts faster.'],
      },
      { kind: 'code', text: 'lift --slow', sentences: [] },
    ]);
  });
});

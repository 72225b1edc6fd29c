import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestStore } from '@support/testStore';
import { ARTICLE_PARSER_BASE_URL } from '../core/settings';
import { installMemoryPlatform } from '../platform/memory';
import { setItemParagraphs } from '../core/store';
import {
  fetchItemParagraphs,
  keepTextWithDownload,
  setItemParagraphsState,
} from './paragraphPipeline';
import { cutParagraphs, paragraphBlocksFromHtml, paragraphTextsFromHtml } from './paragraphText';

let reply: () => Response = () => HttpResponse.json({ content: '', word_count: 0 });
const asked: URL[] = [];

const server = setupServer(
  http.get(`${ARTICLE_PARSER_BASE_URL}/parser`, ({ request }) => {
    asked.push(new URL(request.url));
    return reply();
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  asked.length = 0;
  server.resetHandlers();
});
afterAll(() => server.close());

describe('cutting text into paragraphs', () => {
  it.each([
    ['three lines with empty lines between them', 'One\n\nTwo\n\nThree', ['One', 'Two', 'Three']],
    ['a line of spaces only', 'One\n   \nTwo', ['One', '   ', 'Two']],
    ['text without a line break', 'Just one line.', ['Just one line.']],
    ['pieces kept untrimmed', '  lead\ntrail  \n', ['  lead', 'trail  ']],
    ['empty text', '', []],
    ['absent text', undefined, []],
  ])('%s', (_name, text, paragraphs) => {
    expect(cutParagraphs(text)).toEqual(paragraphs);
  });

  it('leaves link addresses and images out and does not wrap long lines', () => {
    const long = 'word '.repeat(60).trim();
    const html = `<p>See <a href="https://e.com/x">this page</a> now.</p><img src="p.png" alt="A picture"><p>${long}</p>`;
    expect(paragraphTextsFromHtml(html)).toEqual(['See this page now.', long]);
  });

  it('makes headings and code blocks paragraphs of their own, code whole with its lines', () => {
    const code = 'for (const x of xs) {\n  use(x);\n}';
    const html = `<p>Intro</p><h2>Use <em>it</em></h2><pre><code>${code}\n</code></pre><p>Done</p>`;
    expect(paragraphBlocksFromHtml(html)).toEqual([
      { text: 'Intro', kind: 'text' },
      { text: 'Use it', kind: 'heading' },
      { text: code, kind: 'code' },
      { text: 'Done', kind: 'text' },
    ]);
    expect(paragraphTextsFromHtml('<pre>  </pre><h3><a href="#x"></a></h3>')).toEqual([]);
  });

  it('gives no paragraphs for content that converts to empty text', () => {
    expect(paragraphTextsFromHtml('<div><img src="only.png"></div>')).toEqual([]);
  });
});

describe('fetching and storing paragraphs', () => {
  it('asks the parser for the address whole', async () => {
    const url = 'https://e.com/a?b=1&c=2#d';
    await fetchItemParagraphs(url);
    expect(asked.map((address) => address.searchParams.get('url'))).toEqual([url]);
  });

  it.each([
    ['no paragraph', '', []],
    ['one paragraph', '<p>Only</p>', ['Only']],
    ['three paragraphs', '<p>A</p><p>B</p><p>C</p>', ['A', 'B', 'C']],
  ])('hands back the reported word count with %s', async (_name, content, texts) => {
    reply = () => HttpResponse.json({ content, word_count: 850 });
    const store = createTestStore();
    const result = await store.dispatch(setItemParagraphsState('https://e.com/', 'a1'));
    const records = texts.map((text) => ({ text, hasAudio: false, audioURL: '' }));
    expect(result).toEqual({ paragraphs: records, wordCount: 850 });
    expect(store.getState().itemsParagraphs).toEqual({ a1: records });
  });

  it('stores how headings and code blocks are drawn, and nothing extra for body text', async () => {
    reply = () => HttpResponse.json({ content: '<h2>Top</h2><p>A</p><pre>x = 1</pre>' });
    const store = createTestStore();
    await store.dispatch(setItemParagraphsState('https://e.com/', 'a1'));
    expect(store.getState().itemsParagraphs.a1).toEqual([
      { text: 'Top', hasAudio: false, audioURL: '', kind: 'heading' },
      { text: 'A', hasAudio: false, audioURL: '' },
      { text: 'x = 1', hasAudio: false, audioURL: '', kind: 'code' },
    ]);
  });

  it('replaces the list of that article only', async () => {
    const store = createTestStore();
    reply = () => HttpResponse.json({ content: '<p>Old</p>', word_count: 1 });
    await store.dispatch(setItemParagraphsState('https://e.com/1', 'a1'));
    await store.dispatch(setItemParagraphsState('https://e.com/2', 'a2'));
    reply = () => HttpResponse.json({ content: '<p>New</p>', word_count: 1 });
    await store.dispatch(setItemParagraphsState('https://e.com/1', 'a1'));
    const texts = Object.fromEntries(
      Object.entries(store.getState().itemsParagraphs).map(([id, list]) => [
        id,
        list.map((paragraph) => paragraph.text),
      ]),
    );
    expect(texts).toEqual({ a1: ['New'], a2: ['Old'] });
  });

  it.each([
    ['a network error', () => HttpResponse.error()],
    ['a reply that is not JSON', () => new HttpResponse('<html>busy</html>', { status: 502 })],
  ])('stores nothing and fails after %s', async (_name, failing) => {
    reply = failing;
    const store = createTestStore();
    const before = store.getState().itemsParagraphs;
    await expect(store.dispatch(setItemParagraphsState('https://e.com/', 'a1'))).rejects.toThrow();
    expect(store.getState().itemsParagraphs).toBe(before);
  });
});

describe('keeping the text with a download', () => {
  const kept = [{ text: 'Kept before.', hasAudio: false, audioURL: '' }];

  it.each([
    [
      'an article without stored text',
      { id: 'a1', url: 'https://e.com/a' },
      false,
      1,
      ['Fetched.'],
    ],
    [
      'an article whose text is stored',
      { id: 'a1', url: 'https://e.com/a' },
      true,
      0,
      ['Kept before.'],
    ],
    ['an entry without an address', { id: 'a1' }, false, 0, undefined],
    ['an entry without an id', { url: 'https://e.com/a' }, false, 0, undefined],
  ])('for %s asks %#', async (_case, item, stored, requests, texts) => {
    reply = () => HttpResponse.json({ content: '<p>Fetched.</p>', word_count: 1 });
    const store = createTestStore();
    if (stored) store.dispatch(setItemParagraphs('a1', kept));
    await store.dispatch(keepTextWithDownload(item));
    expect(asked).toHaveLength(requests);
    expect(store.getState().itemsParagraphs.a1?.map((paragraph) => paragraph.text)).toEqual(texts);
  });

  it('reports a failure and stores nothing, so that read-along asks again later', async () => {
    const platform = installMemoryPlatform();
    reply = () => HttpResponse.error();
    const store = createTestStore();
    await store.dispatch(keepTextWithDownload({ id: 'a1', url: 'https://e.com/a' }));
    expect(platform.errorReporting.captures).toHaveLength(1);
    expect(store.getState().itemsParagraphs).toEqual({});
  });
});

describe('the one cut of the text, from the parser', () => {
  const blocks = [
    { kind: 'heading', level: 2, text: 'Options', sentences: ['Options'] },
    {
      kind: 'row',
      text: 'Version: v6.0.0. Changes: Added it.',
      sentences: ['Version: v6.0.0.', 'Changes: Added it.'],
    },
    { kind: 'item', text: 'First item.', sentences: ['First item.'] },
    { kind: 'code', text: 'make all', sentences: [] },
    { kind: 'code', text: 'make install', sentences: [] },
    {
      kind: 'paragraph',
      text: 'See url.hostname in Node.js.',
      sentences: ['See url.hostname in Node.js.'],
    },
  ];

  it('keeps the blocks as the speech reads them, kinds and sentences, not the HTML', async () => {
    reply = () => HttpResponse.json({ content: '<p>Other text</p>', word_count: 20, blocks });
    const store = createTestStore();
    const { paragraphs } = await store.dispatch(setItemParagraphsState('https://e.com/a', 'a1'));
    expect(
      paragraphs.map((paragraph) => [
        paragraph.kind ?? 'text',
        paragraph.text,
        paragraph.sentences,
      ]),
    ).toEqual(
      blocks.map((block) => [
        block.kind === 'paragraph' ? 'text' : block.kind,
        block.text,
        block.sentences,
      ]),
    );
    expect(store.getState().itemsParagraphs.a1).toEqual(paragraphs);
  });

  it.each([
    ['a block of an unknown kind', [...blocks, { kind: 'table', text: 'x', sentences: ['x'] }]],
    ['a block without sentences', [{ kind: 'paragraph', text: 'x' }]],
    ['blocks that are no list', { kind: 'paragraph' }],
  ])('cuts the HTML itself for %s', async (_case, given) => {
    reply = () =>
      HttpResponse.json({ content: '<p>From the HTML.</p>', word_count: 3, blocks: given });
    const { paragraphs } = await createTestStore().dispatch(
      setItemParagraphsState('https://e.com/a', 'a1'),
    );
    expect(paragraphs).toEqual([{ text: 'From the HTML.', hasAudio: false, audioURL: '' }]);
  });
});

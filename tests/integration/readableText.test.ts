// @vitest-environment node
// The one text of an article, as the maker speaks it and as read-along shows it, from pages
// that carry what a reader skips.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paragraphBlocksFromHtml, type TextBlock } from '../../app/readalong/paragraphText';
import { readArticlePage } from '../../service/parser/articlePage';
import { articleSentences } from '../../service/speech/sentences';

const BODY = [
  'The harbour crane lifts a crate of oranges every four minutes on a busy morning.',
  'Its driver sits high above the quay and counts the ships that wait outside the wall.',
  'When the wind turns west she stops the work and climbs down for a cup of tea.',
];

function page(extra: { top?: string; heading?: string; bottom?: string }): string {
  return `<!doctype html><html><head><title>The Crane</title></head><body>
    <article>
      ${extra.top ?? ''}
      <h1>The Crane</h1>
      <p>${BODY[0]}</p>
      ${extra.heading ?? '<h2>On the quay</h2>'}
      <p>${BODY[1]}</p>
      <p>${BODY[2]}</p>
      ${extra.bottom ?? ''}
    </article></body></html>`;
}

interface Read {
  spoken: string[];
  shown: TextBlock[];
}

function read(html: string): Read {
  const article = readArticlePage(html, 'http://127.0.0.1/crane');
  return {
    spoken: articleSentences(article.title, article.paragraphs),
    shown: paragraphBlocksFromHtml(article.contentHtml),
  };
}

function allText({ spoken, shown }: Read): string[] {
  return [spoken.join('\n'), shown.map((block) => block.text).join('\n')];
}

describe('the text that is spoken and shown', () => {
  it.each([
    ['a "¶" heading anchor', { heading: '<h2 id="q">On the quay<a href="#q">¶</a></h2>' }, ['¶']],
    ['a "#" heading anchor', { heading: '<h2 id="q"><a href="#q">#</a> On the quay</h2>' }, ['#']],
    [
      'a "🔗" heading anchor',
      { heading: '<h2 id="q">On the quay <a href="#q">🔗</a></h2>' },
      ['🔗'],
    ],
    [
      'site navigation',
      { top: '<nav><a href="/">Home</a> <a href="/ports">All Ports Listed</a></nav>' },
      ['All Ports Listed'],
    ],
    [
      'a navigation role',
      {
        top: '<div role="navigation"><h2>Keyboard shortcuts</h2><p>Press ← or → to navigate between chapters</p></div>',
      },
      ['Keyboard shortcuts', 'navigate between chapters'],
    ],
    [
      'a menu bar',
      { top: '<ul role="menubar"><li role="menuitem">Print this chapter</li></ul>' },
      ['Print this chapter'],
    ],
    [
      'breadcrumbs',
      { top: '<ol class="wy-breadcrumbs"><li><a href="/">Docs</a> » Harbour Reference</li></ol>' },
      ['Harbour Reference'],
    ],
    [
      'a footer',
      {
        bottom:
          '<footer><ul><li><a href="/i">Index</a></li><li><a href="/m">Module Index</a></li><li>Search Page</li></ul></footer>',
      },
      ['Module Index', 'Search Page'],
    ],
    ['a "skip to content" link', { top: '<a href="#main">Skip to content</a>' }, ['Skip']],
    ['a rule', { bottom: '<hr><p>After the rule, nothing.</p>' }, ['---']],
    [
      'a rule of dashes',
      { bottom: '<p>-----------</p><p>——————</p><p>=======</p>' },
      ['---', '——', '==='],
    ],
  ])('leaves out %s and keeps the article whole', (_feature, extra, gone) => {
    const result = read(page(extra));
    for (const text of allText(result)) {
      for (const piece of gone) expect(text).not.toContain(piece);
      for (const sentence of BODY) expect(text).toContain(sentence);
    }
    expect(result.shown).toContainEqual({ text: 'On the quay', kind: 'heading' });
    expect(result.spoken).toContain('On the quay');
  });

  it('keeps marks and dashes that are part of the text', () => {
    const html = page({
      bottom:
        '<p>Crate #4 of the C# team, a well-kept -- if late -- ship (see <a href="#q">#</a>).</p>',
    });
    const [spoken, shown] = allText(read(html));
    expect(shown).toContain('Crate #4 of the C# team, a well-kept -- if late -- ship');
    expect(spoken).toContain('Crate #4 of the C# team');
  });

  it('shows a code block whole in one block and does not speak it', () => {
    const code =
      'crane.lift({ crate: "oranges" });\n  if (wind === "west") {\n    crane.stop();\n  }';
    const html = page({ bottom: `<div class="highlight"><pre><code>${code}</code></pre></div>` });
    const { spoken, shown } = read(html);
    expect(shown.filter((block) => block.kind === 'code')).toEqual([{ text: code, kind: 'code' }]);
    const prose = shown.filter((block) => block.kind !== 'code').map((block) => block.text);
    expect(prose.join('\n')).not.toContain('crane.stop');
    expect(spoken.join(' ')).not.toMatch(/"oranges"|===|stop\(\)/);
  });

  it('makes each heading a paragraph of its own, as written', () => {
    const html = page({ heading: '<h3>Rules of <em>the</em> Quay</h3>' });
    const { spoken, shown } = read(html);
    const at = shown.findIndex((block) => block.text === 'Rules of the Quay');
    expect(shown[at]).toEqual({ text: 'Rules of the Quay', kind: 'heading' });
    expect(shown[at + 1]).toEqual({ text: BODY[1], kind: 'text' });
    // The title is drawn above the text and spoken first: its heading is not repeated.
    expect(shown[0]).toEqual({ text: BODY[0], kind: 'text' });
    expect(spoken.filter((sentence) => sentence === 'The Crane')).toHaveLength(1);
    expect(spoken).toContain('Rules of the Quay');
  });
});

describe('the documentation and book chapter samples', () => {
  const samplePage = (file: string): string =>
    readFileSync(new URL(`../../localcloud/samples/pages/${file}`, import.meta.url), 'utf8');

  it.each([
    [
      'tidewater-reading-in-chunks.html',
      [
        '¶',
        'Skip to content',
        'User guide',
        'Files and Streams',
        'Module Index',
        'Copyright',
        '---',
      ],
      2,
    ],
    [
      'the-boatyard-in-winter.html',
      [
        'Lofting the Lines',
        'Keyboard shortcuts',
        'navigate between chapters',
        'Theme',
        'Launch Day',
        '- - -',
      ],
      0,
    ],
  ])('%s is read without its page chrome', (file, gone, codeBlocks) => {
    const result = read(samplePage(file));
    for (const text of allText(result)) {
      for (const piece of gone) expect(text).not.toContain(piece);
    }
    expect(result.shown.filter((block) => block.kind === 'code')).toHaveLength(codeBlocks);
    expect(result.spoken.length).toBeGreaterThan(20);
  });
});

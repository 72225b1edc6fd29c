// @vitest-environment node
import { parseHTML } from 'linkedom';
import { describe, expect, it } from 'vitest';
import { cutBlocks } from './cutBlocks';

function cut(html: string): Array<[string, string]> {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  return cutBlocks(document.body).map((block) => [block.kind, block.text]);
}

describe('the blocks of a readable body', () => {
  it.each<[string, string, Array<[string, string]>]>([
    [
      'text directly in a div beside a nested list',
      '<div><code>pathObject</code> &lt;Object&gt; Any JavaScript object having the following properties:<ul><li><code>dir</code> The directory.</li></ul></div>',
      [
        ['paragraph', 'pathObject <Object> Any JavaScript object having the following properties:'],
        ['item', 'dir The directory.'],
      ],
    ],
    [
      'a licence section title in a div',
      '<div>PREAMBLE</div><p>The licenses for most software are designed to take away your freedom.</p>',
      [
        ['paragraph', 'PREAMBLE'],
        ['paragraph', 'The licenses for most software are designed to take away your freedom.'],
      ],
    ],
    [
      'a table with a header row, row by row',
      '<table><thead><tr><th>Version</th><th>Changes</th></tr></thead><tbody><tr><td>v6.0.0</td><td>Added the option</td></tr><tr><td>v5.1.0</td><td>First shown.</td></tr></tbody></table>',
      [
        ['row', 'Version: v6.0.0. Changes: Added the option.'],
        ['row', 'Version: v5.1.0. Changes: First shown.'],
      ],
    ],
    [
      'a table without headers',
      '<table><tr><td>-v</td><td>Print the version</td></tr></table>',
      [['row', '-v. Print the version.']],
    ],
    [
      'a list item by item, the parent entry of a nested list kept',
      '<ul><li>Fruit<ul><li>Apples</li><li>Pears</li></ul></li><li>Bread</li></ul>',
      [
        ['item', 'Fruit'],
        ['item', 'Apples'],
        ['item', 'Pears'],
        ['item', 'Bread'],
      ],
    ],
    [
      'a list of links only is left out',
      '<p>Before the list.</p><ul><li><a href="#a">Introduction</a></li><li><a href="#b">Usage</a><ul><li><a href="#c">Options</a></li></ul></li></ul><p>After it.</p>',
      [
        ['paragraph', 'Before the list.'],
        ['paragraph', 'After it.'],
      ],
    ],
    [
      'a paragraph of links only is left out, one with words around a link kept',
      '<p><a href="/a">Next page</a> | <a href="/b">Index</a></p><p>See <a href="/c">the guide</a> first.</p>',
      [['paragraph', 'See the guide first.']],
    ],
    [
      'a table of contents with its heading',
      '<div class="contents"><h2>Table of Contents</h2><ul><li><a href="#i">1 Introduction</a></li></ul></div><h2>Contents</h2><h2>1 Introduction</h2><p>Make builds programs.</p>',
      [
        ['heading', '1 Introduction'],
        ['paragraph', 'Make builds programs.'],
      ],
    ],
    [
      'tables of contents by their names, with words beside their links',
      '<div id="toc"><p>Jump to: <a href="#a">Introduction</a> <a href="#b">Usage</a></p></div><nav class="toc-list"><a href="#a">A</a></nav><div class="toctree-wrapper"><p>See <a href="#b">Usage</a> and <a href="#c">Options</a>.</p></div><div class="contents"><p>The contents of the box are three bolts and a nut.</p></div>',
      [['paragraph', 'The contents of the box are three bolts and a nut.']],
    ],
    [
      'a question and its answer',
      '<ul><li><em>Why does it stop?</em><p>It runs out of paper.</p></li></ul>',
      [
        ['item', 'Why does it stop?'],
        ['paragraph', 'It runs out of paper.'],
      ],
    ],
    [
      'a changelog version header',
      '<div><b class="header">0.1.0</b><ul><li>First release.</li></ul></div>',
      [
        ['paragraph', '0.1.0'],
        ['item', 'First release.'],
      ],
    ],
    [
      'code shown whole, beside text',
      '<p>Run it:</p><pre>\nmake all\nmake install\n</pre><pre>ls</pre>',
      [
        ['paragraph', 'Run it:'],
        ['code', 'make all\nmake install'],
        ['code', 'ls'],
      ],
    ],
    [
      'two line breaks part blocks, one does not',
      '<div>First line<br>same block<br><br>Second block</div>',
      [
        ['paragraph', 'First line same block'],
        ['paragraph', 'Second block'],
      ],
    ],
    [
      'terms and their definitions, a quote',
      '<dl><dt>-n</dt><dd>Print only.</dd></dl><blockquote><p>To be read.</p></blockquote>',
      [
        ['term', '-n'],
        ['paragraph', 'Print only.'],
        ['quote', 'To be read.'],
      ],
    ],
    [
      'a heading over nothing but links left out, one over a sub-heading kept',
      '<h2>Usage</h2><h3>Options</h3><p>None.</p><h3>See also</h3><ul><li><a href="/x">Other</a></li></ul><h2>End</h2>',
      [
        ['heading', 'Usage'],
        ['heading', 'Options'],
        ['paragraph', 'None.'],
      ],
    ],
    [
      'scripts, styles, pictures and captions left out',
      '<figure><img alt="A crane"><figcaption>The crane</figcaption></figure><script>x()</script><p>Text.</p>',
      [['paragraph', 'Text.']],
    ],
  ])('%s', (_name, html, expected) => {
    expect(cut(html)).toEqual(expected);
  });

  it('keeps a heading with its level and a link in it', () => {
    const { document } = parseHTML(
      '<html><body><h3><a href="#x">Options</a></h3><p>None.</p></body></html>',
    );
    expect(cutBlocks(document.body)[0]).toEqual({
      kind: 'heading',
      text: 'Options',
      sentences: ['Options'],
      level: 3,
    });
  });

  it('gives each spoken block its sentences, which make up its text', () => {
    const { document } = parseHTML(
      '<html><body><p>Install version 1.0.8 now. Then run it.</p><pre>a. b</pre></body></html>',
    );
    const [paragraph, code] = cutBlocks(document.body);
    expect(paragraph?.sentences).toEqual(['Install version 1.0.8 now.', 'Then run it.']);
    expect(code?.sentences).toEqual([]);
  });
});

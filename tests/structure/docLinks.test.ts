// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { brokenLinks, headingAnchors, markdownLinks } from './docLinks';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the documentation’s link check', () => {
  it('finds inline links, leaving out code spans, code blocks and images', () => {
    const text = [
      'See [the guide](docs/guide.md#start) and [top](#top).',
      'Not `[code](a.md)` here. ![a picture](pic.png)',
      '```sh',
      '[inside](b.md)',
      '```',
      'And [outside](https://example.org/).',
    ].join('\n');
    expect(markdownLinks(text)).toEqual(['docs/guide.md#start', '#top', 'https://example.org/']);
  });

  it.each([
    ['## Commands', 'commands'],
    ['### The service on its own (`npm run service`)', 'the-service-on-its-own-npm-run-service'],
    ["## Maker's service, and parser", 'makers-service-and-parser'],
    ['## Read-along fonts and their licences', 'read-along-fonts-and-their-licences'],
  ])('names the heading %j by the anchor %j', (heading, anchor) => {
    expect(headingAnchors(heading)).toEqual(new Set([anchor]));
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a file that exists', { 'README.md': '[a](docs/a.md)', 'docs/a.md': '# A' }, []],
    ['a missing file', { 'README.md': '[a](docs/b.md)' }, ['README.md -> docs/b.md']],
    [
      'a missing heading, in the file itself or another',
      { 'README.md': '# Top\n[t](#top) [x](#nowhere) [a](docs/a.md#end)', 'docs/a.md': '# A' },
      ['README.md -> #nowhere', 'README.md -> docs/a.md#end'],
    ],
    ['a link relative to its own folder', { 'docs/a.md': '[b](b.md)', 'docs/b.md': '# B' }, []],
    ['an outside address, not followed', { 'README.md': '[x](https://example.org/y)' }, []],
  ])('reports %s', (_case, files, broken) => {
    expect(brokenLinks(files)).toEqual(broken);
  });
});

describe('the repository’s documentation', () => {
  const files: Record<string, string> = {};
  const read = (path: string) => {
    files[relative(root, path).split('\\').join('/')] = readFileSync(path, 'utf8');
  };
  read(join(root, 'README.md'));
  for (const name of readdirSync(join(root, 'docs'))) {
    if (name.endsWith('.md')) read(join(root, 'docs', name));
  }

  it('links only to files and headings that exist', () => {
    expect(markdownLinks(files['README.md'] ?? '')).toContain('docs/architecture.md');
    const broken = brokenLinks(files, (path) => existsSync(join(root, path)));
    expect(broken).toEqual([]);
  });
});

// The one cut of an article's readable body into the blocks that are shown and read aloud.
// It reads a DOM (the service parses the HTML), and keeps every visible text: text directly
// in a div or a cell, or beside a nested block, is a block of its own; a list is read item
// by item, a table row by row with each cell after its header; code is shown, not read.
import { isLinksOnly, isTableOfContents, isTocHeading, saysNothingBesideLinks } from './linkBlocks';
import { sentencesOf } from './sentences';
import type { BlockKind, TextBlock } from './textBlocks';

const ELEMENT = 1;
const TEXT = 3;

/** Elements whose content is neither shown nor read. */
const LEFT_OUT = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'FIGCAPTION',
  'IMG',
  'PICTURE',
  'SVG',
  'MATH',
  'BUTTON',
  'INPUT',
  'SELECT',
  'TEXTAREA',
  'IFRAME',
  'OBJECT',
  'VIDEO',
  'AUDIO',
  'CANVAS',
]);

/** Elements that start a block of their own; every other element runs on in the text. */
const BLOCK_ELEMENTS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'CENTER',
  'DD',
  'DETAILS',
  'DIALOG',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGURE',
  'FOOTER',
  'FORM',
  'HEADER',
  'HGROUP',
  'HR',
  'LEGEND',
  'LI',
  'MAIN',
  'MENU',
  'NAV',
  'OL',
  'P',
  'SECTION',
  'SUMMARY',
  'UL',
  'CAPTION',
  'TBODY',
  'THEAD',
  'TFOOT',
  'TR',
  'TD',
  'TH',
]);

const LISTS = new Set(['UL', 'OL', 'MENU', 'DL']);
const HEADING = /^H([1-6])$/;
/** Marks that end a cell's text as a sentence of its own. */
const ENDS_SENTENCE = /[.!?:;…。！？]$/;

interface Container {
  kind: BlockKind;
}

/** The text gathered for one block: what links say and what the rest says, kept apart. */
class Run {
  text = '';
  plain = '';
  linked = '';
  /** A line break was the last thing in it. */
  broken = false;

  add(text: string, linked: boolean): void {
    this.text += text;
    if (linked) this.linked += text;
    else this.plain += text;
    if (/\S/.test(text)) this.broken = false;
  }

  clear(): void {
    this.text = '';
    this.plain = '';
    this.linked = '';
    this.broken = false;
  }
}

function tagOf(element: Element): string {
  return element.tagName.toUpperCase();
}

function normalized(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The whole text of an element as one line, what is left out left out. */
function flatText(node: Node): string {
  if (node.nodeType === TEXT) return node.textContent ?? '';
  if (node.nodeType !== ELEMENT) return '';
  const element = node as Element;
  const tag = tagOf(element);
  if (LEFT_OUT.has(tag)) return '';
  if (tag === 'BR') return ' ';
  const inner = [...element.childNodes].map(flatText).join('');
  return BLOCK_ELEMENTS.has(tag) || HEADING.test(tag) || tag === 'PRE' ? ` ${inner} ` : inner;
}

function codeText(element: Element): string {
  return (element.textContent ?? '').replace(/^\n+/, '').replace(/\s+$/, '');
}

function kindOf(tag: string, outer: Container): BlockKind {
  if (tag === 'LI') return 'item';
  if (tag === 'DT') return 'term';
  if (tag === 'BLOCKQUOTE' || outer.kind === 'quote') return 'quote';
  return 'paragraph';
}

/** The cells of a table's own rows, header cells marked. */
function tableRows(table: Element): Element[][] {
  const rows = [...table.querySelectorAll('tr')].filter((row) => row.closest('table') === table);
  return rows.map((row) =>
    [...row.children].filter((cell) => tagOf(cell) === 'TD' || tagOf(cell) === 'TH'),
  );
}

/** A table that only lays out its page: no header cell, and blocks or one column only. */
function isLayoutTable(table: Element, rows: Element[][]): boolean {
  if (rows.some((cells) => cells.some((cell) => tagOf(cell) === 'TH'))) return false;
  if (rows.every((cells) => cells.length <= 1)) return true;
  return table.querySelector('table, p, div, ul, ol, pre, h1, h2, h3, h4, h5, h6') !== null;
}

/** Cuts a readable body into blocks; `language` decides where its sentences end. */
export class BlockCutter {
  readonly blocks: TextBlock[] = [];
  private readonly run = new Run();

  constructor(private readonly language: string) {}

  cut(root: Element): TextBlock[] {
    this.container(root, { kind: 'paragraph' });
    return this.blocks;
  }

  private push(kind: BlockKind, text: string, level?: number): void {
    if (text === '') return;
    if (kind === 'code') {
      this.blocks.push({ kind, text, sentences: [] });
      return;
    }
    const sentences = sentencesOf(text, this.language);
    if (sentences.length === 0) return;
    const block: TextBlock = { kind, text, sentences };
    if (level !== undefined) block.level = level;
    this.blocks.push(block);
  }

  /** The text gathered so far becomes a block of the container's kind. */
  private flush(outer: Container): void {
    const { text, plain, linked } = this.run;
    this.run.clear();
    if (saysNothingBesideLinks(plain, linked)) return;
    this.push(outer.kind, normalized(text));
  }

  private container(element: Element, own: Container): void {
    for (const child of element.childNodes) this.node(child, own, false);
    this.flush(own);
  }

  private node(node: Node, outer: Container, linked: boolean): void {
    if (node.nodeType === TEXT) {
      this.run.add(node.textContent ?? '', linked);
      return;
    }
    if (node.nodeType !== ELEMENT) return;
    const element = node as Element;
    const tag = tagOf(element);
    if (LEFT_OUT.has(tag)) return;
    if (tag === 'BR') {
      // Two breaks in a row part two blocks, as they part them on the page.
      if (this.run.broken) this.flush(outer);
      else this.run.add(' ', linked);
      this.run.broken = true;
      return;
    }
    const heading = HEADING.exec(tag);
    if (heading !== null) {
      this.flush(outer);
      const text = normalized(flatText(element));
      if (!isTocHeading(text)) this.push('heading', text, Number(heading[1]));
      return;
    }
    if (tag === 'PRE') {
      this.flush(outer);
      this.push('code', codeText(element));
      return;
    }
    if (!BLOCK_ELEMENTS.has(tag) && tag !== 'TABLE') {
      const inLink = linked || tag === 'A';
      for (const child of element.childNodes) this.node(child, outer, inLink);
      return;
    }
    this.flush(outer);
    if (isTableOfContents(element)) return;
    if (LISTS.has(tag) && isLinksOnly(element)) return;
    if (tag === 'TABLE') this.table(element, outer);
    else this.container(element, { kind: kindOf(tag, outer) });
  }

  /** A table row by row, each cell after its header: "Version: v6.0.0. Changes: …". */
  private table(table: Element, outer: Container): void {
    const caption = [...table.children].find((child) => tagOf(child) === 'CAPTION');
    if (caption !== undefined) this.push('paragraph', normalized(flatText(caption)));
    const rows = tableRows(table);
    if (isLayoutTable(table, rows)) {
      for (const cells of rows) for (const cell of cells) this.container(cell, outer);
      return;
    }
    let headers: string[] = [];
    rows.forEach((cells, index) => {
      const head =
        cells.length > 0 &&
        (cells.every((cell) => tagOf(cell) === 'TH') || cells[0]?.closest('thead') !== null);
      if (index === 0 && head) {
        headers = cells.map((cell) => normalized(flatText(cell)));
        return;
      }
      if (cells.every((cell) => isLinksOnly(cell))) return;
      const said = cells
        .map((cell, column) => {
          const text = normalized(flatText(cell));
          const header = headers[column] ?? '';
          if (text === '') return '';
          const labelled = header === '' ? text : `${header}: ${text}`;
          return ENDS_SENTENCE.test(labelled) ? labelled : `${labelled}.`;
        })
        .filter((text) => text !== '');
      this.push('row', said.join(' '));
    });
  }
}

/**
 * Without the headings over nothing: a heading followed by one of the same or a higher
 * level, or by the end, titled only what was left out (a "See also" list of links).
 */
function withoutEmptyHeadings(blocks: readonly TextBlock[]): TextBlock[] {
  const kept: TextBlock[] = [];
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index];
    if (block === undefined) continue;
    const next = kept[0];
    const over = block.level ?? 6;
    const empty = next === undefined || (next.kind === 'heading' && (next.level ?? 6) <= over);
    if (block.kind !== 'heading' || !empty) kept.unshift(block);
  }
  return kept;
}

/** The blocks of a readable body, in reading order. */
export function cutBlocks(root: Element, language = 'en'): TextBlock[] {
  return withoutEmptyHeadings(new BlockCutter(language).cut(root));
}

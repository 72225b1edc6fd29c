// From an article's HTML body to the texts of its paragraphs. Headings and code blocks are
// paragraphs of their own; a code block stays one paragraph, its lines kept.
import { convert, type FormatCallback, type HtmlToTextOptions } from 'html-to-text';
import type { ParagraphKind } from '../core/paragraph';

// Unicode noncharacters, never part of interchanged text: they mark, inside the converted
// text, where a heading or a code block starts and where a code block's lines break.
const HEADING_MARK = '\uFDD0';
const CODE_MARK = '\uFDD1';
const CODE_LINE_BREAK = '\uFDD2';
const MARKS = /[\uFDD0-\uFDD2]/g;

interface MarkupNode {
  type?: string;
  data?: string;
  children?: MarkupNode[];
}

function rawText(nodes: readonly MarkupNode[] | undefined): string {
  return (nodes ?? [])
    .map((node) => (node.type === 'text' ? (node.data ?? '') : rawText(node.children)))
    .join('');
}

const formatHeading: FormatCallback = (element, walk, builder) => {
  builder.openBlock({ leadingLineBreaks: 2 });
  builder.addLiteral(HEADING_MARK);
  walk(element.children, builder);
  builder.closeBlock({ trailingLineBreaks: 2 });
};

const formatCode: FormatCallback = (element, _walk, builder) => {
  const code = rawText(element.children)
    .replace(MARKS, '')
    .replace(/^\n+|\s+$/g, '');
  if (code === '') return;
  builder.openBlock({ leadingLineBreaks: 2, isPre: true });
  builder.addLiteral(CODE_MARK + code.replace(/\r?\n/g, CODE_LINE_BREAK));
  builder.closeBlock({ trailingLineBreaks: 2 });
};

/** No word wrapping, link addresses and images left out; headings as written, code whole. */
const PLAIN_TEXT_OPTIONS: HtmlToTextOptions = {
  wordwrap: false,
  formatters: { orlumeHeading: formatHeading, orlumeCode: formatCode },
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    { selector: 'pre', format: 'orlumeCode' },
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({
      selector,
      format: 'orlumeHeading',
    })),
  ],
};

/** The article's HTML as plain text, with the marks of headings and code blocks. */
export function htmlToPlainText(html: string): string {
  return convert(html, PLAIN_TEXT_OPTIONS);
}

/**
 * Cuts text at every line break. Empty pieces are dropped; every other piece, also one of
 * spaces only, is a paragraph, kept as it is (not trimmed).
 */
export function cutParagraphs(text: string | undefined): string[] {
  if (!text) return [];
  return text.split('\n').filter((piece) => piece !== '');
}

export interface TextBlock {
  text: string;
  kind: ParagraphKind;
}

function blockOf(piece: string): TextBlock {
  const kind: ParagraphKind = piece.startsWith(HEADING_MARK)
    ? 'heading'
    : piece.startsWith(CODE_MARK)
      ? 'code'
      : 'text';
  const text = piece.replaceAll(CODE_LINE_BREAK, '\n').replace(MARKS, '');
  return { text: kind === 'heading' ? text.trim() : text, kind };
}

/** The paragraphs of an article's HTML body, each with how it is drawn. */
export function paragraphBlocksFromHtml(html: string | undefined): TextBlock[] {
  if (!html) return [];
  return cutParagraphs(htmlToPlainText(html))
    .map(blockOf)
    .filter((block) => block.kind === 'text' || block.text !== '');
}

/** The paragraph texts of an article's HTML body. */
export function paragraphTextsFromHtml(html: string | undefined): string[] {
  return paragraphBlocksFromHtml(html).map((block) => block.text);
}

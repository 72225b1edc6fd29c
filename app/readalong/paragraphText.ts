// From an article's HTML body to the texts of its paragraphs.
import { convert, type HtmlToTextOptions } from 'html-to-text';

/** No word wrapping, link addresses and images left out. */
const PLAIN_TEXT_OPTIONS: HtmlToTextOptions = {
  wordwrap: false,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
  ],
};

/** The article's HTML as plain text. */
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

/** The paragraph texts of an article's HTML body. */
export function paragraphTextsFromHtml(html: string | undefined): string[] {
  if (!html) return [];
  return cutParagraphs(htmlToPlainText(html));
}

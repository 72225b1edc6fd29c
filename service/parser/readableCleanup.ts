// What a page carries besides its article, taken out before the readable view is made: site
// navigation, menus, breadcrumbs and footers, "skip to content" links, the anchor marks
// beside headings, and rules. The read-along view and the speech both read what is left.

/** The page's own chrome: navigation, menus and footers. */
const CHROME = [
  'nav',
  'footer',
  'menu',
  '[role="navigation"]',
  '[role="menu"]',
  '[role="menubar"]',
  '[role="contentinfo"]',
].join(', ');

/** The marks that pages put beside a heading as a link to it. */
const ANCHOR_MARKS = new Set(['¶', '#', '🔗']);
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF]/g;
const SKIP_LINK = /^skip\b/i;
/** A class or id naming a breadcrumb trail: "breadcrumbs", "wy-breadcrumbs", "page_breadcrumb". */
const BREADCRUMB_NAME = /^(?:[\w-]*[-_])?breadcrumbs?$/i;
const BREADCRUMB_HOLDERS = 'ol, ul, div, p';
/** A text drawn as a horizontal line: dashes, underscores or equals signs only. */
const RULE_TEXT = /^[-\u2010-\u2015\u2500\u2501_=\s]+$/;
const RULE_MIN_LENGTH = 3;
const RULE_HOLDERS = 'p, div, span, pre, li, blockquote, center';

function visibleText(element: Element): string {
  return (element.textContent ?? '').replace(INVISIBLE, '').trim();
}

function isSamePageLink(element: Element): boolean {
  return (element.getAttribute('href') ?? '').startsWith('#');
}

function isBreadcrumb(element: Element): boolean {
  const names = [
    element.getAttribute('aria-label') ?? '',
    element.getAttribute('id') ?? '',
    ...(element.getAttribute('class') ?? '').split(/\s+/),
  ];
  return names.some((name) => BREADCRUMB_NAME.test(name.trim()));
}

/** Whether the element's whole text is a rule, as `-----` or `=====` written out. */
export function isRuleText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length >= RULE_MIN_LENGTH && RULE_TEXT.test(trimmed);
}

/** Takes out of the document what a listener or reader of its article skips. */
export function dropPageChrome(document: Document): void {
  const doomed: Element[] = [...document.querySelectorAll(CHROME)];
  for (const element of document.querySelectorAll(BREADCRUMB_HOLDERS)) {
    if (isBreadcrumb(element)) doomed.push(element);
  }
  for (const link of document.querySelectorAll('a')) {
    if (!isSamePageLink(link)) continue;
    const text = visibleText(link);
    if (ANCHOR_MARKS.has(text) || SKIP_LINK.test(text)) doomed.push(link);
  }
  doomed.push(...document.querySelectorAll('hr'));
  for (const element of document.querySelectorAll(RULE_HOLDERS)) {
    if (isRuleText(element.textContent ?? '')) doomed.push(element);
  }
  for (const element of doomed) element.remove();
}

/** Elements that only mark words inside a text. */
const PHRASES =
  'b, strong, em, i, span, small, code, kbd, samp, var, abbr, cite, q, mark, u, s, sub, sup, time';

/**
 * Takes the class and id off the elements that mark words, so that a name meant for the
 * page's style ("header" on a changelog's version, "related" on a term) does not make
 * Readability take their text for the page's chrome.
 */
export function keepPhrases(document: Document): void {
  for (const element of document.querySelectorAll(PHRASES)) {
    element.removeAttribute('class');
    element.removeAttribute('id');
  }
}

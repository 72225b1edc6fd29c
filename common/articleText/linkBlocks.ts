// Blocks that a listener skips: those made only of links (a table of contents, an index, a
// "see also" list) and tables of contents however they are marked.

const ELEMENT = 1;
const TEXT = 3;
const SAYS_SOMETHING = /[\p{L}\p{N}]/u;
/**
 * Class or id names of a table of contents: "toc", "mw-toc", "toc-list", "toctree-wrapper",
 * "table-of-contents", "contents".
 */
const TOC_NAME =
  /^(?:[\w-]*[-_])?(?:toc(?:[-_][\w-]*)?|toctree[\w-]*|table-of-contents|contents)$/i;
/** Headings that title a table of contents. */
const TOC_HEADING =
  /^(?:table of contents|contents|on this page|in this article|in this section)$/i;

/** Letters and digits of the element's text: inside links, and outside them. */
function letterCounts(element: Element): { linked: number; plain: number } {
  const counts = { linked: 0, plain: 0 };
  const walk = (node: Node, linked: boolean): void => {
    if (node.nodeType === TEXT) {
      const letters = (node.textContent ?? '').match(/[\p{L}\p{N}]/gu)?.length ?? 0;
      if (linked) counts.linked += letters;
      else counts.plain += letters;
      return;
    }
    if (node.nodeType !== ELEMENT) return;
    const inLink = linked || (node as Element).tagName.toUpperCase() === 'A';
    for (const child of node.childNodes) walk(child, inLink);
  };
  walk(element, false);
  return counts;
}

/** Whether all the element says is said by links. */
export function isLinksOnly(element: Element): boolean {
  const { linked, plain } = letterCounts(element);
  return linked > 0 && plain === 0;
}

/** Whether the text, said partly by links, is said by links only. */
export function saysNothingBesideLinks(plain: string, linked: string): boolean {
  return SAYS_SOMETHING.test(linked) && !SAYS_SOMETHING.test(plain);
}

/** Whether the element is named as a table of contents and says mostly links. */
export function isTableOfContents(element: Element): boolean {
  const names = [
    element.getAttribute('id') ?? '',
    ...(element.getAttribute('class') ?? '').split(/\s+/),
  ];
  if (!names.some((name) => TOC_NAME.test(name.trim()))) return false;
  const { linked, plain } = letterCounts(element);
  return linked > 0 && linked >= plain;
}

/** Whether a heading's text titles a table of contents. */
export function isTocHeading(text: string): boolean {
  return TOC_HEADING.test(text.replace(/[:\s]+$/, '').trim());
}

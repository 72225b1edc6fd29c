// What the looks journey measures of read-along in the page: where text starts, how many
// characters a line holds, whether code scrolls in its box, and where the theme bar sits.
import type { Page } from 'playwright-core';

/** Where a read-along block's text starts: its heading's (the title's), or its body's. */
export function textLeft(page: Page, testId: string, heading: boolean): Promise<number> {
  return page.evaluate(
    ({ testId, heading }) => {
      const block = document.querySelector(`[data-testid="${testId}"]`);
      if (!block) throw new Error(`no block ${testId}`);
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const inHeading =
          node.parentElement?.closest('h1, h2, h3, h4, h5, h6, [role="heading"]') !== null;
        if (inHeading !== heading || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getClientRects()[0]?.left ?? Number.NaN;
      }
      throw new Error(`no ${heading ? 'heading' : 'body'} text in ${testId}`);
    },
    { testId, heading },
  );
}

export interface LineMeasure {
  /** The most characters one line of a body paragraph holds. */
  longestLine: number;
  /** Room left and right of the text column inside the list. */
  leftGap: number;
  rightGap: number;
}

/** Characters per line over the body paragraphs drawn, and the column's place in the list. */
export function lineMeasure(page: Page): Promise<LineMeasure> {
  return page.evaluate(() => {
    let longestLine = 0;
    const blocks = [...document.querySelectorAll('[data-testid^="paragraph_"]')];
    for (const block of blocks.slice(1, 8)) {
      const holder = [...block.querySelectorAll('*')].find(
        (node) =>
          node.childElementCount === 0 &&
          !node.closest('h1, h2, h3, h4, h5, h6, [role="heading"]') &&
          (node.textContent ?? '').length > 100,
      );
      const text = holder?.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const length = text.textContent?.length ?? 0;
      const range = document.createRange();
      let top = Number.NaN;
      let inLine = 0;
      for (let offset = 0; offset < length; offset += 1) {
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        const rect = range.getBoundingClientRect();
        if (rect.height === 0) continue;
        if (Number.isNaN(top) || rect.top > top + rect.height / 2) {
          top = rect.top;
          inLine = 0;
        }
        inLine += 1;
        longestLine = Math.max(longestLine, inLine);
      }
    }
    const first = blocks[1];
    let list = first?.parentElement ?? null;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    const column = first?.getBoundingClientRect();
    const frame = list?.getBoundingClientRect();
    if (!column || !frame) throw new Error('no list drawn');
    return {
      longestLine,
      leftGap: column.left - frame.left,
      rightGap: frame.right - column.right,
    };
  });
}

export interface CodeMeasure {
  /** The code box's visible width and the width of what it holds. */
  clientWidth: number;
  scrollWidth: number;
  /** Lines the code is drawn on, and the lines it has. */
  drawnLines: number;
  writtenLines: number;
  /** Where the box's scroll went after it was asked to move sideways. */
  scrolledTo: number;
  /** Whether the page itself became wider than the window. */
  pageWider: boolean;
}

/**
 * The widest code box of the article, scrolled to in its turn: whether it keeps its lines
 * and scrolls them sideways on its own.
 */
export function codeMeasure(page: Page): Promise<CodeMeasure> {
  return page.evaluate(async () => {
    const first = document.querySelector('[data-testid^="paragraph_"]');
    let list = first?.parentElement ?? null;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    if (!list) throw new Error('no list drawn');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let widest: CodeMeasure | null = null;
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
      await frame();
      for (const box of document.querySelectorAll<HTMLElement>('[aria-label="Code"]')) {
        const text = box.querySelector<HTMLElement>('[dir="auto"]');
        if (!text) continue;
        const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
        box.scrollLeft = 80;
        const measure = {
          clientWidth: box.clientWidth,
          scrollWidth: box.scrollWidth,
          drawnLines: Math.round(text.getBoundingClientRect().height / lineHeight),
          writtenLines: (text.textContent ?? '').split('\n').length,
          scrolledTo: box.scrollLeft,
          pageWider: document.documentElement.scrollWidth > window.innerWidth,
        };
        box.scrollLeft = 0;
        if (
          !widest ||
          measure.scrollWidth - measure.clientWidth > widest.scrollWidth - widest.clientWidth
        ) {
          widest = measure;
        }
      }
      if (top + list.clientHeight >= list.scrollHeight) break;
    }
    list.scrollTop = 0;
    if (!widest) throw new Error('no code box drawn');
    return widest;
  });
}

export interface BarMeasure {
  /** The bottom of the text's list and the top of the theme bar. */
  listBottom: number;
  barTop: number;
  /** Pills that show at least in part, and those of them cut by the window's edges. */
  shownPills: string[];
  cutPills: string[];
}

/** Where the open theme bar sits against the text, and which pills it shows whole. */
export function barMeasure(page: Page): Promise<BarMeasure> {
  return page.evaluate(() => {
    const carousel = document.querySelector('[aria-label="Reading themes"]');
    const bar = carousel?.parentElement;
    const first = document.querySelector('[data-testid^="paragraph_"]');
    let list = first?.parentElement ?? null;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    if (!carousel || !bar || !list) throw new Error('no theme bar or list drawn');
    const view = carousel.getBoundingClientRect();
    const shownPills: string[] = [];
    const cutPills: string[] = [];
    for (const label of carousel.querySelectorAll('div[dir="auto"]')) {
      const pill = label.parentElement?.getBoundingClientRect();
      if (!pill) continue;
      const visible = Math.min(pill.right, view.right) - Math.max(pill.left, view.left);
      if (visible <= 0) continue;
      const name = label.textContent ?? '';
      shownPills.push(name);
      const whole = pill.left >= view.left - 0.5 && pill.right <= view.right + 0.5;
      if (!whole || pill.left < 0 || pill.right > window.innerWidth) cutPills.push(name);
    }
    return {
      listBottom: list.getBoundingClientRect().bottom,
      barTop: bar.getBoundingClientRect().top,
      shownPills,
      cutPills,
    };
  });
}

/** The boxes of two texts in the page, found by their exact text. */
export function textBoxes(
  page: Page,
  texts: readonly string[],
): Promise<Array<{ left: number; right: number; top: number; bottom: number } | null>> {
  return page.evaluate((wanted) => {
    const boxes = wanted.map(() => null as DOMRect | null);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const index = wanted.indexOf(node.textContent ?? '');
      if (index < 0 || boxes[index]) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      boxes[index] = range.getBoundingClientRect();
    }
    return boxes.map((box) =>
      box ? { left: box.left, right: box.right, top: box.top, bottom: box.bottom } : null,
    );
  }, texts);
}

export interface BlockShape {
  index: number;
  text: string;
  code: boolean;
  top: number;
  bottom: number;
}

/**
 * Every block read-along has drawn, scrolled through from the top so that each is drawn in
 * its turn: its position, its text as shown, whether it is code, and where it sits.
 */
export function blockShapes(page: Page): Promise<BlockShape[]> {
  return page.evaluate(async () => {
    const first = document.querySelector('[data-testid^="paragraph_"]');
    let list = first?.parentElement ?? null;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    if (!list) throw new Error('no list drawn');
    const seen = new Map<
      number,
      { index: number; text: string; code: boolean; top: number; bottom: number }
    >();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
      await frame();
      for (const block of document.querySelectorAll('[data-testid^="paragraph_"]')) {
        const index = Number(block.getAttribute('data-testid')?.slice('paragraph_'.length));
        if (seen.has(index)) continue;
        const box = block.getBoundingClientRect();
        seen.set(index, {
          index,
          text: block.textContent ?? '',
          code: block.querySelector('[aria-label="Code"]') !== null,
          top: box.top + list.scrollTop,
          bottom: box.bottom + list.scrollTop,
        });
      }
      if (top + list.clientHeight >= list.scrollHeight) break;
    }
    list.scrollTop = 0;
    return [...seen.values()].sort((a, b) => a.index - b.index);
  });
}

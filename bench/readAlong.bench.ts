// Read-along: how long the paragraphs of a 1 MB article take to convert and cut, how many
// paragraph blocks a 5,000-paragraph article keeps mounted in chromium while scrolled, and how
// soon the first screen of a 24,640-word article's text shows, fetched and stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer } from 'vite';
import { paragraphTextsFromHtml } from '../app/readalong/paragraphText';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { benchViteConfig } from './appBuild';
import { FOLLOW_POLL_MS } from '../app/readalong/voiceFollowing';
import { figure, reference } from './report';

const CONVERSION_GOAL_MS = 200;
const PARAGRAPHS = 5000;
/** The list keeps about eight screens of blocks mounted; a quarter more is still "about". */
const WINDOW_SCREENS = 8;
const WINDOW_GOAL_SCREENS = WINDOW_SCREENS * 1.25;
const LONG_ARTICLE_WORDS = 24_640;
const FIRST_TEXT_GOAL_MS = 300;
const FIRST_TEXT_RUNS = 5;
const PAINT_GOAL_MS = 250;
const FOLLOW_POINTS = 10;

function articleHtml(bytes: number): string {
  const opening = '<article><h1>A long read</h1>';
  const parts: string[] = [opening];
  let size = opening.length;
  for (let index = 0; size < bytes; index += 1) {
    const part =
      index % 10 === 9
        ? `<h2>Section ${index}</h2><ul><li>Point one of ${index}</li><li>Point two</li></ul>`
        : `<p>Paragraph ${index} tells <a href="https://e.com/${index}">a linked part</a> of the story, <em>with emphasis</em> and an image <img src="p${index}.png" alt="picture"> in between; it goes on for a while so that it reads like a real paragraph of an article.</p>`;
    parts.push(part);
    size += part.length;
  }
  parts.push('</article>');
  return parts.join('');
}

function conversionBench(): void {
  const html = articleHtml(1024 * 1024);
  for (let i = 0; i < 3; i += 1) paragraphTextsFromHtml(html);
  const times: number[] = [];
  let paragraphs = 0;
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    paragraphs = paragraphTextsFromHtml(html).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  const worst = times.at(-1) ?? Number.NaN;
  const label = `paragraphs from a 1 MB article (conversion and cut, ${paragraphs} paragraphs)`;
  figure(`${label}, median of 10`, median, 'ms', { atMost: CONVERSION_GOAL_MS }, { digits: 1 });
  reference(`${label}, worst of 10`, worst, 'ms', 1);
}

/** The time to the first screen of text, median of a few fresh page loads. */
async function firstTextBench(browser: Browser, address: string): Promise<void> {
  for (const stored of [false, true]) {
    const times: number[] = [];
    for (let run = 0; run < FIRST_TEXT_RUNS; run += 1) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const query = `?words=${LONG_ARTICLE_WORDS}${stored ? '&stored=1' : ''}`;
      await page.goto(`${address}${query}`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstText?: number }).__firstText,
        undefined,
        { timeout: 60_000 },
      );
      times.push(Number(await handle.jsonValue()));
      await page.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
    const how = stored ? 'its paragraphs stored' : 'its text fetched and cut';
    figure(
      `first screen of text of a ${LONG_ARTICLE_WORDS.toLocaleString('en-US')}-word article, ${how}, median of ${FIRST_TEXT_RUNS}`,
      median,
      'ms',
      { atMost: FIRST_TEXT_GOAL_MS },
      { detail: 'chromium, 390x844, from the opening to the first frame with text' },
    );
  }
}

/** From a seek to the mark on the sentence sought, at points spread over a long article. */
async function followPaintBench(browser: Browser, address: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${address}?words=${LONG_ARTICLE_WORDS}&follow=1`);
  await page.waitForFunction(
    () => (window as unknown as { __paintAfterSeek?: unknown }).__paintAfterSeek,
    undefined,
    { timeout: 60_000 },
  );
  const count = await page.evaluate(
    () => (window as unknown as { __sentences: number }).__sentences,
  );
  const times: number[] = [];
  for (let point = 0; point < FOLLOW_POINTS; point += 1) {
    const k = Math.round((point * (count - 1)) / (FOLLOW_POINTS - 1));
    times.push(
      await page.evaluate(
        (sentence) =>
          (
            window as unknown as { __paintAfterSeek: (k: number) => Promise<number> }
          ).__paintAfterSeek(sentence),
        k,
      ),
    );
  }
  await page.close();
  times.sort((a, b) => a - b);
  figure(
    `sentence marked after a seek, ${FOLLOW_POINTS} points over a ${LONG_ARTICLE_WORDS.toLocaleString('en-US')}-word article, worst`,
    times.at(-1) ?? Number.NaN,
    'ms',
    { atMost: PAINT_GOAL_MS },
    {
      detail: `median ${Math.round(times[Math.floor(times.length / 2)] ?? Number.NaN)} ms; ${count} sentences, position read every ${FOLLOW_POLL_MS} ms`,
    },
  );
}

async function mountedBlocksBench(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('paragraph blocks mounted while scrolling: SKIPPED (no chromium on PATH)');
    console.log('first screen of text of a long article: SKIPPED (no chromium on PATH)');
    return;
  }
  const here = fileURLToPath(new URL('..', import.meta.url));
  // The dependency cache too stays out of the checkout.
  const cacheDir = mkdtempSync(join(tmpdir(), 'orlume-bench-vite-'));
  // The page runs React and react-native-web as the built app does, without their
  // development checks, which would dwarf what is measured.
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    ...benchViteConfig(cacheDir),
    mode: 'production',
    root: `${here}bench/readAlongPage`,
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    if (!address) throw new Error('The page server has no address');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${address}?paragraphs=${PARAGRAPHS}`);
    await page.getByTestId('paragraph_0').waitFor({ timeout: 60_000 });
    const box = await page.getByTestId('paragraph_0').boundingBox();
    if (!box) throw new Error('The first block is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    let most = 0;
    let mostScreens = 0;
    let last = 0;
    const start = performance.now();
    for (let step = 0; step < 120; step += 1) {
      await page.mouse.wheel(0, 2400);
      await page.waitForTimeout(40);
      const seen = await page.evaluate(() => {
        const blocks = [...document.querySelectorAll('[data-testid^="paragraph_"]')];
        const scroller = blocks[0]?.closest('[data-testid^="paragraph_"]')?.parentElement;
        let list: Element | null | undefined = scroller;
        while (
          list &&
          getComputedStyle(list).overflowY !== 'auto' &&
          getComputedStyle(list).overflowY !== 'scroll'
        ) {
          list = list.parentElement;
        }
        const height = list?.clientHeight ?? window.innerHeight;
        const drawn = blocks.reduce((sum, block) => sum + block.getBoundingClientRect().height, 0);
        const indices = blocks.map((block) => Number(block.getAttribute('data-testid')?.slice(10)));
        return { mounted: blocks.length, screens: drawn / height, last: Math.max(...indices) };
      });
      if (seen.mounted > most) most = seen.mounted;
      if (seen.screens > mostScreens) mostScreens = seen.screens;
      last = seen.last;
    }
    const seconds = (performance.now() - start) / 1000;
    const label = `paragraph blocks mounted while scrolling a ${PARAGRAPHS}-paragraph article`;
    figure(
      `${label}, most at once`,
      mostScreens,
      'screens tall',
      {
        atMost: WINDOW_GOAL_SCREENS,
      },
      {
        digits: 1,
        detail: `about ${WINDOW_SCREENS}; ${most} of ${PARAGRAPHS} blocks, never all`,
      },
    );
    reference(`${label}: scrolled to block ${last}, in`, seconds, 's', 1);
    await firstTextBench(browser, address);
    await followPaintBench(browser, address);
  } finally {
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

conversionBench();
mountedBlocksBench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

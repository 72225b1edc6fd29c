// The one cut of an article's text: how long the service takes to cut the readable body of a
// 1 MB page into its blocks and their sentences, against the read-along's goal for the same
// page, and how long it reads the whole page (Readability, then the cut).
import { parseHTML } from 'linkedom';
import { cutBlocks } from '../common/articleText/cutBlocks';
import { readArticlePage } from '../service/parser/articlePage';
import { figure, reference } from './report';

/** What read-along may take to have the blocks of a 1 MB article (bench/readAlong.bench.ts). */
const READ_ALONG_GOAL_MS = 200;
const RUNS = 10;

/** A 1 MB readable body of the shapes real pages take: paragraphs, lists, tables and code. */
function bodyHtml(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const kind = index % 12;
    const part =
      kind === 11
        ? `<h2>Section ${index}</h2><ul><li>Point one of ${index}<ul><li>A nested point, e.g. v1.2.${index}.</li></ul></li><li>Point two</li></ul>`
        : kind === 10
          ? `<table><thead><tr><th>Version</th><th>Changes</th></tr></thead><tbody><tr><td>v${index}.0.0</td><td>Added url.hostname to the result.</td></tr><tr><td>v${index - 1}.2.0</td><td>First added.</td></tr></tbody></table><pre>const x = ${index};\nconsole.log(x);</pre>`
          : `<p>Paragraph ${index} tells <a href="https://e.com/${index}">a linked part</a> of the story, <em>with emphasis</em> and version 1.0.${index} of Node.js in it. Dr. Quill wrote it in 2.5 hours; it goes on for a while so that it reads like a real paragraph of an article.</p>`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timed(work: () => void): number[] {
  work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

const body = bodyHtml(1024 * 1024);
let blocks = 0;
let sentences = 0;
const cutTimes = timed(() => {
  const { document } = parseHTML(`<!doctype html><html><body>${body}</body></html>`);
  const cut = cutBlocks(document.body);
  blocks = cut.length;
  sentences = cut.reduce((sum, block) => sum + block.sentences.length, 0);
});
figure(
  `the cut of a 1 MB readable body (parse, blocks and sentences; ${blocks} blocks, ${sentences} sentences), median of ${RUNS}`,
  median(cutTimes),
  'ms',
  { atMost: READ_ALONG_GOAL_MS },
  { digits: 1 },
);
reference(`the same, worst of ${RUNS}`, Math.max(...cutTimes), 'ms', 1);

const page = `<!doctype html><html lang="en"><head><title>A long read</title></head><body><article><h1>A long read</h1>${body}</article></body></html>`;
const readTimes = timed(() => readArticlePage(page, 'https://example.com/long'));
reference(
  `the whole reading of a 1 MB page (Readability, then the cut), median of ${RUNS}`,
  median(readTimes),
  'ms',
  1,
);

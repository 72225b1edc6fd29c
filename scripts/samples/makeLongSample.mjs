// Writes the long sample page, an API reference of about 24,600 words, from the sentences
// below. The same run always writes the same page: choices come from a seeded generator.
// Run: node scripts/samples/makeLongSample.mjs && npx prettier --write localcloud/samples/pages
import { writeFileSync } from 'node:fs';

const OUT = new URL('../../localcloud/samples/pages/tidewater-streams-api.html', import.meta.url);
const TITLE = 'Tidewater Streams API';

/** A small seeded generator (mulberry32), so the page is the same on every run. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(3424);
const pick = (list) => list[Math.floor(random() * list.length)];

const NOUNS = [
  'reader',
  'writer',
  'channel',
  'buffer',
  'stream',
  'pipe',
  'queue',
  'tide',
  'lock',
  'gauge',
];
const VERBS = [
  'open',
  'close',
  'drain',
  'fill',
  'pause',
  'resume',
  'measure',
  'split',
  'merge',
  'seal',
  'flush',
  'peek',
];
const TYPES = ['string', 'number', 'boolean', 'Object', 'Buffer', 'Function', 'AbortSignal'];
const OPENINGS = [
  'The {m} method {verb}s the {noun} that it is given and answers once the work is done.',
  'Calling {m} on a {noun} that is already closed throws an error whose code names the {noun}.',
  'Use {m} when a {noun} must be handled before the next chunk arrives.',
  'The {m} method is the usual way to {verb} a {noun} from code that does not own it.',
];
const SENTENCES = [
  'A {noun} keeps its chunks in the order in which they were written, and {m} never changes that order.',
  'When the {noun} is full, the call waits until a reader has taken at least one chunk from it.',
  'The returned promise settles after the last chunk has left the {noun}, not when the call returns.',
  'Errors raised inside the callback are passed on to the {noun} and end it with that error.',
  'Since version 2.4.1 the method also accepts a signal, e.g. one made by an AbortController, to stop early.',
  'The default high-water mark is 16 chunks, which is enough for most files read from a local disk.',
  'On a slow network the {noun} may hold fewer chunks than its limit for a long time, and that is normal.',
  'A call made while another call on the same {noun} is still running waits for that one to end first.',
  'The method reads url.hostname only when the {noun} was opened from an address, and ignores it otherwise.',
  'Nothing is copied: the chunks handed to the callback are the same objects that the writer gave.',
  'If the {noun} was paused, the method resumes it and pauses it again when it is done.',
  'Passing zero as the size tells the {noun} to hand over whatever it holds, however little that is.',
  'The timing of the callbacks follows the event loop, so a long callback delays every {noun} in the process.',
  'Dr. Ada Quill, who wrote the first version, kept the names short so that they read well aloud.',
  'In Node.js the same method exists under another name, and the two behave alike for plain files.',
  'Chunks larger than 64 KiB are split into pieces of that size before they reach the callback.',
  'A {noun} that ends without error emits its finish event once, after the last callback has returned.',
  'The counts reported by the method are in bytes for binary {noun}s and in characters for text.',
];
const NOTES = [
  'Note: the method is safe to call from inside another callback of the same {noun}.',
  'Note: a closed {noun} cannot be opened again; make a new one instead.',
  'Tip: wrap the call in a try block when the {noun} comes from code you do not control.',
];
const CHANGES = [
  'The {arg} argument may be omitted.',
  'Returns a promise instead of taking a callback.',
  'Accepts an AbortSignal in its options.',
  'The {noun} is no longer closed when the call fails.',
  'First added.',
];

function fill(template, facts) {
  return template.replace(/\{(\w+)\}/g, (_, key) => facts[key]);
}

function section(index) {
  const noun = NOUNS[index % NOUNS.length];
  const verb = VERBS[Math.floor(index / NOUNS.length) % VERBS.length];
  const name = `${noun}.${verb}${index >= 60 ? index : ''}`;
  const id = `${noun}-${verb}${index >= 60 ? index : ''}`;
  const arg = pick(['options', 'size', 'callback', 'signal', 'encoding']);
  const facts = { m: `<code>${name}()</code>`, noun, verb, arg };
  const paragraphs = [];
  for (let p = 0; p < 4; p += 1) {
    const sentences = [p === 0 ? pick(OPENINGS) : pick(SENTENCES)];
    const count = 4 + Math.floor(random() * 3);
    while (sentences.length < count) {
      const next = pick(SENTENCES);
      if (!sentences.includes(next)) sentences.push(next);
    }
    paragraphs.push(`<p>${sentences.map((s) => fill(s, facts)).join(' ')}</p>`);
  }
  const args = [arg, pick(['encoding', 'limit', 'timeout'])]
    .map((a) => `<li><code>${a}</code> &lt;${pick(TYPES)}&gt; ${fill(pick(SENTENCES), facts)}</li>`)
    .join('\n          ');
  const major = 1 + (index % 9);
  const history = [0, 1, 2]
    .map(
      (row) =>
        `<tr><td>v${major + 2 - row}.${(index + row) % 10}.${row}</td><td>${fill(CHANGES[(index + row) % CHANGES.length], facts)}</td></tr>`,
    )
    .join('\n            ');
  return `
        <h2 id="${id}"><a href="#${id}" class="anchor">#</a> ${name}(${arg})</h2>
        ${paragraphs.slice(0, 2).join('\n        ')}
        <ul>
          <li><code>${arg}</code> &lt;Object&gt; The options of the call, with the following properties:
            <ul>
          ${args}
            </ul>
          </li>
          <li>Returns: &lt;Promise&gt;</li>
        </ul>
        <pre><code>const ${noun} = tidewater.open${noun[0].toUpperCase()}${noun.slice(1)}('data.bin');
await ${name}({ ${arg}: 1 });</code></pre>
        ${paragraphs.slice(2).join('\n        ')}
        <table>
          <thead><tr><th>Version</th><th>Changes</th></tr></thead>
          <tbody>
            ${history}
          </tbody>
        </table>
        <div class="note">${fill(pick(NOTES), facts)}</div>`;
}

const SECTIONS = 54;
const body = Array.from({ length: SECTIONS }, (_, index) => section(index)).join('\n');
const contents = Array.from({ length: SECTIONS }, (_, index) => {
  const noun = NOUNS[index % NOUNS.length];
  const verb = VERBS[Math.floor(index / NOUNS.length) % VERBS.length];
  const suffix = index >= 60 ? index : '';
  return `<li><a href="#${noun}-${verb}${suffix}">${noun}.${verb}${suffix}()</a></li>`;
}).join('\n          ');

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${TITLE}</title>
    <meta property="og:type" content="article" />
    <meta property="og:title" content="${TITLE}" />
    <meta name="author" content="Ode Marlowe" />
    <meta property="og:site_name" content="Tidewater Documentation" />
    <meta property="og:image" content="/samples/pictures/tidewater-docs.png" />
    <meta property="article:tag" content="Programming" />
    <meta property="article:tag" content="API" />
    <meta property="article:tag" content="Streams" />
    <meta property="article:published_time" content="2026-12-30T09:45:00.000Z" />
    <style>
      body { font-family: sans-serif; max-width: 50rem; margin: 0 auto; padding: 0 1rem; line-height: 1.6; }
      pre { background: #f3f3f3; padding: 0.5rem; overflow-x: auto; }
      table { border-collapse: collapse; }
      th, td { border: 1px solid #aaa; padding: 0.2rem 0.5rem; }
    </style>
  </head>
  <body>
    <nav><a href="/">Tidewater home</a> <a href="/samples/docs/tidewater-reading-in-chunks">Guides</a></nav>
    <article>
        <h1>${TITLE}</h1>
        <img src="/samples/pictures/tidewater-docs.png" alt="A long page of reference documentation with a table of contents at its top" />
        <p>This page describes every method of the streams module of Tidewater, in the order in which they are usually needed. Each method has its arguments, an example, and a table of the versions that changed it. The examples assume a file named <code>data.bin</code> in the current directory.</p>
        <div id="toc" class="toc">
          <h2>On this page</h2>
          <ul>
          ${contents}
          </ul>
        </div>
${body}
    </article>
    <footer><p>Tidewater Documentation. The examples may be used freely.</p></footer>
  </body>
</html>
`;
writeFileSync(OUT, page);

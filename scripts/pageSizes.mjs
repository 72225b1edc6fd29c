// Prints how much each built page loads before it runs, gzipped: the page itself, its entry
// script and every script that script imports statically (lazy chunks are left out), and its
// style sheets. Run after a build:  npx vite build && node scripts/pageSizes.mjs
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url);
const pages = [
  { file: 'share.html', goalKb: 120 },
  { file: 'index.html', goalKb: null },
];

const gzipped = (bytes) => gzipSync(bytes).length;

/** Paths of the scripts a built chunk imports statically ("./x.js" beside it). */
function staticImports(code) {
  const found = new Set();
  const pattern = /(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g;
  for (const [, path] of code.matchAll(pattern)) found.add(path.slice(2));
  return found;
}

export function pageFiles(html) {
  const files = new Set();
  const scripts = [];
  for (const [, src] of html.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g)) scripts.push(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)) {
    scripts.push(href);
  }
  for (const [, href] of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)) {
    files.add(href);
  }
  while (scripts.length > 0) {
    const path = scripts.pop();
    if (files.has(path)) continue;
    files.add(path);
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    const code = readFileSync(new URL(path, dist), 'utf8');
    for (const imported of staticImports(code)) scripts.push(`${folder}${imported}`);
  }
  return [...files].sort();
}

if (!existsSync(new URL('share.html', dist))) {
  console.error('No build in dist/: run npx vite build first');
  process.exit(1);
}
for (const { file, goalKb } of pages) {
  const html = readFileSync(new URL(file, dist));
  let total = gzipped(html);
  const parts = [];
  for (const path of pageFiles(html.toString('utf8'))) {
    const size = gzipped(readFileSync(new URL(path, dist)));
    total += size;
    parts.push(`${path} ${(size / 1000).toFixed(2)} kB`);
  }
  const goal = goalKb === null ? '' : ` (goal <= ${goalKb} kB)`;
  console.log(`${file}: ${(total / 1000).toFixed(2)} kB gzipped${goal}`);
  for (const part of parts) console.log(`  ${part}`);
}

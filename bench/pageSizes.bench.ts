// What each page loads before any lazy chunk, gzipped, beside its budget: the page's entry
// chunk, every chunk it imports statically (the modulepreload list), and their style sheets.
// Lazy chunks (import()), fonts and pictures are left out: a page fetches them when used.
// Builds the production bundle into a temporary folder; run with `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const PAGES = [
  { name: 'app page (index.html)', entry: 'index.html', budgetKb: 250 },
  { name: 'share page (share.html)', entry: 'share.html', budgetKb: 120 },
];

function isManifest(value: unknown): value is Record<string, ManifestChunk> {
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).every(
    (chunk: unknown) =>
      typeof chunk === 'object' &&
      chunk !== null &&
      'file' in chunk &&
      typeof chunk.file === 'string',
  );
}

/** The files a page loads up front: its entry, static imports, recursively, and their CSS. */
function initialFiles(manifest: Record<string, ManifestChunk>, entry: string): string[] {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return [...files];
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orlume-page-sizes-'));
  try {
    await build({
      configFile: resolve('vite.config.mts'),
      logLevel: 'error',
      build: { outDir, manifest: 'manifest.json', emptyOutDir: true },
    });
    const manifest: unknown = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
    if (!isManifest(manifest)) throw new Error('The build manifest has an unexpected form');
    let over = false;
    for (const page of PAGES) {
      const files = initialFiles(manifest, page.entry);
      const bytes = files.reduce(
        (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
        0,
      );
      const kb = bytes / 1000;
      const within = kb <= page.budgetKb;
      over ||= !within;
      console.log(
        `${page.name}: ${kb.toFixed(1)} kB gzipped in ${files.length} files ` +
          `(goal <= ${page.budgetKb} kB${within ? '' : ', OVER'})`,
      );
    }
    if (over) console.log('At least one page loads more than its budget before any lazy chunk.');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

void main();

// What each page loads before any lazy chunk, gzipped, beside its budget: the page's HTML, its
// entry chunk, every chunk it imports statically, the lazy chunks its HTML preloads all the
// same (the modulepreload list names both), their style sheets,
// the classic scripts the HTML names (the service worker's registration) and the service
// worker script with the scripts it loads. Lazy chunks (import()), fonts and pictures are left
// out: a page fetches them when used. Builds the production bundle into a temporary folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './appBuild';
import { figure } from './report';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const PAGES = [
  { name: 'app page (index.html)', entry: 'index.html', budgetKb: 240 },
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

/** The classic scripts an HTML page names by address: `<script src>` that is no module. */
function classicScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>/g)]
    .map((match) => match[1] ?? '')
    .filter((attributes) => !/type=["']?module/.test(attributes))
    .flatMap((attributes) => {
      const src = /src=["']?([^"' >]+)/.exec(attributes)?.[1];
      return src === undefined ? [] : [src.replace(/^\//, '')];
    });
}

/** The files an HTML page preloads as modules: `<link rel="modulepreload" href>`. */
function modulePreloads(html: string): string[] {
  return [...html.matchAll(/<link\b([^>]*)>/g)]
    .map((match) => match[1] ?? '')
    .filter((attributes) => /rel=["']?modulepreload/.test(attributes))
    .flatMap((attributes) => {
      const href = /href=["']?([^"' >]+)/.exec(attributes)?.[1];
      return href === undefined ? [] : [href.replace(/^\//, '')];
    });
}

/** The service worker script and the modules it loads (Workbox's `define([...])`). */
function serviceWorkerFiles(outDir: string): string[] {
  if (!existsSync(join(outDir, 'sw.js'))) return [];
  const script = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const loaded = [...script.matchAll(/define\(\[([^\]]*)\]/g)].flatMap((match) =>
    [...(match[1] ?? '').matchAll(/["']\.\/([^"']+)["']/g)].map((name) => `${name[1]}.js`),
  );
  return ['sw.js', ...loaded.filter((name) => existsSync(join(outDir, name)))];
}

const gzipped = (outDir: string, files: readonly string[]): number =>
  files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  );

async function main(): Promise<void> {
  const build = buildApp({}, { manifest: true });
  try {
    const { outDir } = build;
    const manifest: unknown = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
    if (!isManifest(manifest)) throw new Error('The build manifest has an unexpected form');
    const worker = serviceWorkerFiles(outDir);
    for (const page of PAGES) {
      const html = readFileSync(join(outDir, page.entry), 'utf8');
      const imported = initialFiles(manifest, page.entry);
      const chunks = [
        ...imported,
        ...modulePreloads(html).filter((file) => !imported.includes(file)),
      ];
      const scripts = classicScripts(html);
      const parts = [
        ['HTML', [page.entry]],
        ['scripts', chunks],
        ['registration', scripts],
        ['service worker', worker],
      ] as const;
      const files = parts.flatMap(([, names]) => names);
      const kb = gzipped(outDir, files) / 1000;
      const detail = parts
        .map(([name, names]) => `${name} ${(gzipped(outDir, names) / 1000).toFixed(1)}`)
        .join(', ');
      figure(
        page.name,
        kb,
        'kB gzipped',
        { atMost: page.budgetKb },
        {
          digits: 1,
          detail: `${files.length} files: ${detail}`,
        },
      );
    }
  } finally {
    build.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

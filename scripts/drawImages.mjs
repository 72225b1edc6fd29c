// Renders every SVG source in app/images/ (name.svg) to the PNG beside it (name.png), through
// Debian's chromium driven by playwright-core, at the size the SVG's width and height give
// (times the optional scale: node scripts/drawImages.mjs [scale] [name ...]).
// Run: node scripts/drawImages.mjs            (all pictures, scale 1)
//      node scripts/drawImages.mjs 2 play     (only app/images/play.svg, twice as large)
import { readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const folder = new URL('../app/images/', import.meta.url);
const [scaleText, ...names] = process.argv.slice(2);
const scale = Number(scaleText ?? 1) || 1;
const sources = readdirSync(folder)
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => names.length === 0 || names.includes(file.slice(0, -4)));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  if (found.status !== 0) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  return found.stdout.trim();
}

function sizeOf(svg) {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('An SVG source needs width and height attributes');
  return { width, height };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const file of sources) {
    const svg = readFileSync(new URL(file, folder), 'utf8');
    const { width, height } = sizeOf(svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const target = new URL(file.replace(/\.svg$/, '.png'), folder);
    await page.locator('svg').first().screenshot({ path: target.pathname, omitBackground: true });
    await page.close();
    console.log(`drew ${target.pathname}`);
  }
} finally {
  await browser.close();
}

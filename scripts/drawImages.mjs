// Renders SVG sources of ours to PNG through Debian's chromium driven by playwright-core: every
// name.svg of a folder becomes name.png beside it, at the size the SVG's width and height give,
// times the scale; with --sizes, a square name-<size>.png for each size instead.
// Run: node scripts/drawImages.mjs                          (app/images/, scale 1)
//      node scripts/drawImages.mjs --scale 2 play           (only app/images/play.svg, 2x)
//      node scripts/drawImages.mjs --folder localcloud/samples/pictures
//      node scripts/drawImages.mjs --folder web/public/icons --sizes 192,512
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const { values, positionals: names } = parseArgs({
  allowPositionals: true,
  options: {
    folder: { type: 'string', default: 'app/images' },
    scale: { type: 'string', default: '1' },
    sizes: { type: 'string' },
  },
});
const folder = resolve(new URL('..', import.meta.url).pathname, values.folder);
const scale = Number(values.scale) || 1;
const squareSizes = values.sizes?.split(',').map(Number);
const sources = readdirSync(folder)
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => names.length === 0 || names.includes(file.slice(0, -4)))
  .sort();

function sizeOf(svg, file) {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

/** Each picture to draw from one source: its file and the size it is drawn at. */
function targetsOf(file, svg) {
  const base = file.slice(0, -4);
  if (squareSizes === undefined) return [{ path: `${base}.png`, svg, ...sizeOf(svg, file) }];
  return squareSizes.map((size) => ({
    path: `${base}-${size}.png`,
    svg: svg.replace(/\swidth="[\d.]+"\s+height="[\d.]+"/, ` width="${size}" height="${size}"`),
    width: size,
    height: size,
  }));
}

const executablePath = findChromium();
if (executablePath === null) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const file of sources) {
    for (const target of targetsOf(file, readFileSync(resolve(folder, file), 'utf8'))) {
      const page = await browser.newPage({
        viewport: { width: target.width, height: target.height },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${target.svg}</body></html>`,
      );
      const path = resolve(folder, target.path);
      await page.locator('svg').first().screenshot({ path, omitBackground: true });
      await page.close();
      console.log(`drew ${path}`);
    }
  }
} finally {
  await browser.close();
}

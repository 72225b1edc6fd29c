// Renders the sample articles' pictures: every SVG in localcloud/samples/pictures/ becomes a
// PNG of the same name and size beside it, drawn by Debian's chromium through playwright-core.
// The SVGs are the sources; run this after changing one and commit both.
// Run: node scripts/drawSamplePictures.mjs   (CHROMIUM_PATH names another chromium)
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const folder = new URL('../localcloud/samples/pictures/', import.meta.url);

function sizeOf(svg, file) {
  const width = /<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1];
  if (width === undefined || height === undefined) {
    throw new Error(`${file}: the <svg> element needs whole-number width and height`);
  }
  return { width: Number(width), height: Number(height) };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.svg'))
    .sort()) {
    const svg = readFileSync(new URL(file, folder), 'utf8');
    const size = sizeOf(svg, file);
    await page.setViewportSize(size);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;overflow:hidden">${svg}</body></html>`,
    );
    const target = new URL(file.replace(/\.svg$/, '.png'), folder);
    await page.screenshot({
      path: target.pathname,
      omitBackground: true,
      clip: { x: 0, y: 0, ...size },
    });
    console.log(`${file} -> ${file.replace(/\.svg$/, '.png')} (${size.width}x${size.height})`);
  }
} finally {
  await browser.close();
}

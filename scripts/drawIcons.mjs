// Renders the web app's icons: each SVG source in web/public/icons/ (name.svg) is drawn to
// name-192.png and name-512.png beside it, through Debian's chromium driven by playwright-core.
// Run: node scripts/drawIcons.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const folder = new URL('../web/public/icons/', import.meta.url);
const sizes = [192, 512];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  if (found.status !== 0) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  return found.stdout.trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(new URL(file, folder), 'utf8');
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const sized = svg.replace(
        /\swidth="\d+"\s+height="\d+"/,
        ` width="${size}" height="${size}"`,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      const target = new URL(file.replace(/\.svg$/, `-${size}.png`), folder);
      await page.locator('svg').first().screenshot({ path: target.pathname, omitBackground: true });
      await page.close();
      console.log(`drew ${target.pathname}`);
    }
  }
} finally {
  await browser.close();
}

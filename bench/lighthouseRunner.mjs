// Runs Lighthouse once in a plain Node process and writes its report (JSON) to a file. Plain
// Node, not tsx: tsx would give Lighthouse's functions a `__name` helper, and Lighthouse runs
// some of them inside the page, where that helper does not exist.
//   node bench/lighthouseRunner.mjs <chromium> <url> <report.json> [port <n>] [keep-storage]
// With a port it audits the chromium already listening there; else it starts its own.
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const [chromePath, url, reportPath, ...rest] = process.argv.slice(2);
if (chromePath === undefined || url === undefined || reportPath === undefined) {
  throw new Error(
    'usage: lighthouseRunner.mjs <chromium> <url> <report.json> [port <n>] [keep-storage]',
  );
}
const portAt = rest.indexOf('port');
const givenPort = portAt === -1 ? undefined : Number(rest[portAt + 1]);
const chrome =
  givenPort === undefined
    ? await chromeLauncher.launch({
        chromePath,
        // Chromium refuses its sandbox to root, which the machines here run as.
        chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
        logLevel: 'error',
      })
    : undefined;
try {
  const result = await lighthouse(url, {
    port: givenPort ?? chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: rest.includes('keep-storage'),
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  writeFileSync(reportPath, JSON.stringify(result.lhr));
} finally {
  chrome?.kill();
}

// Finds the chromium the journeys, benches and picture scripts drive: CHROMIUM_PATH when it is
// set, else chromium (or chromium-browser) on PATH; never a downloaded browser.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** The chromium to drive, or null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** The flags every headless run here passes: no network of chromium's own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

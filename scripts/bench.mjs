// Runs every benchmark in bench/ (files ending in .bench.ts); each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
const files = readdirSync(new URL('../bench/', import.meta.url)).filter((name) =>
  name.endsWith('.bench.ts'),
);
let failed = false;
for (const file of files.sort()) {
  console.log(`\n== ${file}`);
  const run = spawnSync(tsx, [`bench/${file}`], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);

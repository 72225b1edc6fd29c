// Runs every benchmark in bench/ (files ending in .bench.ts); each prints its figures beside
// their goals, "ok" or "OVER" (bench/report.ts). At the end it counts the figures that missed
// their goals and checks that the run wrote nothing into the checkout: builds and data folders
// of the benches go to temporary folders.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsx = join(root, 'node_modules/.bin/tsx');
const files = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.bench.ts'));

/** Runs one bench, passing its output on; answers its exit code and its figures' verdicts. */
function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn(tsx, [`bench/${file}`], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let ok = 0;
    let over = 0;
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (/\(goal [^)]*\) ok$/.test(line)) ok += 1;
        if (/\(goal [^)]*\) OVER$/.test(line)) over += 1;
      }
    });
    child.on('close', (code) => resolve({ code: code ?? 1, ok, over }));
  });
}

/** The files under the checkout changed since the marker was made, .git left out. */
function writtenSince(marker) {
  const found = spawnSync(
    'find',
    [root, '-path', join(root, '.git'), '-prune', '-o', '-newer', marker, '-print'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return found.stdout
    .split('\n')
    .filter((line) => line !== '' && line !== root && line !== root.replace(/\/$/, ''));
}

const markerDir = mkdtempSync(join(tmpdir(), 'orlume-bench-marker-'));
const marker = join(markerDir, 'started');
closeSync(openSync(marker, 'w'));
const summary = [];
let failed = false;
for (const file of files.sort()) {
  console.log(`\n== ${file}`);
  const result = await runBench(file);
  failed ||= result.code !== 0;
  summary.push(
    `${file}: ${result.ok} ok, ${result.over} OVER${result.code === 0 ? '' : `, exited with ${result.code}`}`,
  );
}
const written = writtenSince(marker);
rmSync(markerDir, { recursive: true, force: true });
console.log('\n== summary');
for (const line of summary) console.log(line);
console.log(
  `files written into the checkout during the run: ${written.length} (goal <= 0) ${written.length === 0 ? 'ok' : 'OVER'}`,
);
for (const path of written.slice(0, 20)) console.log(`  ${path}`);
process.exit(failed || written.length > 0 ? 1 : 0);

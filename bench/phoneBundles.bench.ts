// The phone builds' JavaScript: the four release bundles Metro makes (scripts/phone/bundle.mjs),
// each beside its budget, with its gzipped size as a reference for what an update downloads.
// The native builds compile these to Hermes bytecode. Builds into a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure } from './report';

const root = new URL('..', import.meta.url).pathname;

const BUNDLES = [
  {
    name: 'phone bundle: app, Android',
    file: 'android-index/index.android.bundle',
    budgetMb: 12.5,
  },
  { name: 'phone bundle: app, iOS', file: 'ios-index/main.jsbundle', budgetMb: 12.5 },
  {
    name: 'phone bundle: share, Android',
    file: 'android-share/share.android.bundle',
    budgetMb: 7.5,
  },
  { name: 'phone bundle: share, iOS', file: 'ios-share/share.jsbundle', budgetMb: 7.5 },
];

function main(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'orlume-bench-phone-'));
  try {
    const built = spawnSync(process.execPath, ['scripts/phone/bundle.mjs', '--out', outDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('The phone bundles could not be built');
    for (const bundle of BUNDLES) {
      const code = readFileSync(join(outDir, bundle.file));
      const gzipped = gzipSync(code, { level: 9 }).length;
      figure(
        bundle.name,
        code.length / 1e6,
        'MB',
        { atMost: bundle.budgetMb },
        { digits: 2, detail: `${(gzipped / 1e6).toFixed(2)} MB gzipped, before Hermes bytecode` },
      );
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main();

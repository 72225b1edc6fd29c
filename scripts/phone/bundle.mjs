// Builds the four release bundles of the phone builds with Metro (`react-native bundle`): the
// application (index.js, `orlumeapp`) and the share extension (share.js, `OrlumeExt`), each
// for Android and for iOS, with their assets. Exits non-zero when any bundle cannot be built,
// such as when an import does not resolve or reaches a web-only module (metro.config.js).
// Release bundles are left unminified, as the native builds compile them to Hermes bytecode.
//
//   node scripts/phone/bundle.mjs [--out DIR]      (default: build/phone, git-ignored)
//
// Prints each bundle's size; `bench/phoneBundles.bench.ts` sets them beside their budgets.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

/** The four bundles: where each starts and the file name the native project loads. */
export const PHONE_BUNDLES = [
  { name: 'app, Android', platform: 'android', entry: 'index.js', file: 'index.android.bundle' },
  { name: 'app, iOS', platform: 'ios', entry: 'index.js', file: 'main.jsbundle' },
  { name: 'share, Android', platform: 'android', entry: 'share.js', file: 'share.android.bundle' },
  { name: 'share, iOS', platform: 'ios', entry: 'share.js', file: 'share.jsbundle' },
];

function outDirFrom(args) {
  const at = args.indexOf('--out');
  if (at === -1) return join(root, 'build/phone');
  const dir = args[at + 1];
  if (dir === undefined || dir === '') throw new Error('--out needs a folder');
  return resolve(dir);
}

/** Builds one bundle into its own folder under `outDir`; answers whether Metro succeeded. */
function buildBundle(bundle, outDir) {
  const dir = join(outDir, `${bundle.platform}-${bundle.entry.replace(/\.js$/, '')}`);
  mkdirSync(dir, { recursive: true });
  const result = spawnSync(
    join(root, 'node_modules/.bin/react-native'),
    [
      'bundle',
      ...['--platform', bundle.platform],
      ...['--entry-file', bundle.entry],
      ...['--bundle-output', join(dir, bundle.file)],
      ...['--assets-dest', join(dir, 'assets')],
      ...['--dev', 'false'],
      // The Babel plugin reads VITE_* settings from the environment: a cached transform could
      // carry those of an earlier build.
      '--reset-cache',
      ...['--max-workers', process.env.PHONE_BUNDLE_WORKERS ?? '4'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  const path = join(dir, bundle.file);
  if (result.status !== 0) {
    const output = `${result.stdout}\n${result.stderr}`
      .split('\n')
      .filter((line) => /error/i.test(line) && !/^\s+at /.test(line));
    console.error(`${bundle.name}: FAILED (${bundle.entry})`);
    for (const line of output.slice(0, 10)) console.error(`  ${line}`);
    return null;
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = outDirFrom(process.argv.slice(2));
  let failed = 0;
  for (const bundle of PHONE_BUNDLES) {
    const path = buildBundle(bundle, outDir);
    if (path === null) {
      failed += 1;
      continue;
    }
    console.log(`${bundle.name}: ${path} (${(statSync(path).size / 1e6).toFixed(2)} MB)`);
  }
  if (failed > 0) {
    console.error(`${failed} of ${PHONE_BUNDLES.length} phone bundles could not be built`);
    process.exit(1);
  }
  console.log(`${PHONE_BUNDLES.length} phone bundles built into ${outDir}`);
}

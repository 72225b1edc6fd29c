// @vitest-environment node
// A build for a real project, made with the variables docs/deploy.md gives, names no local
// address: not the local cloud's, not any other loopback one. A build that lacks one of the
// settings a real project needs stops before it bundles, naming the setting.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REAL_PROJECT_SETTINGS } from '../../scripts/buildSettings.mjs';

const root = new URL('../..', import.meta.url).pathname;

/** The variables of the guide's build command: its block of `VITE_*=value \` lines. */
function guideVariables(): Record<string, string> {
  const guide = readFileSync(join(root, 'docs/deploy.md'), 'utf8');
  const block = /```sh\n((?:VITE_[A-Z_]+=\S* \\\n)+)npm run build\n```/.exec(guide);
  if (block?.[1] === undefined) throw new Error('docs/deploy.md has no build command block');
  return Object.fromEntries(
    block[1]
      .trim()
      .split('\n')
      .map((line) => /^(VITE_[A-Z_]+)=(\S*) \\$/.exec(line))
      .map((match) => [match?.[1] ?? '', match?.[2] ?? '']),
  );
}

function build(variables: Record<string, string>, outDir: string) {
  // Only what the guide sets: nothing of this shell's own app settings.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
  );
  return spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, env: { ...env, ...variables }, encoding: 'utf8' },
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// An address of this machine with a port, or any address in the 127/8 range or [::1]. The
// Firebase SDK's bare `http://localhost` placeholders (no port) are its own, never asked.
const LOOPBACK = /(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost):\d+|\/\/(?:127\.\d+\.\d+\.\d+|\[::1\])/g;

/**
 * Loopback addresses that libraries carry as their own defaults, never used unless asked:
 * Sentry's Spotlight sidecar, which the app never turns on.
 */
const LIBRARY_DEFAULTS = new Set(['localhost:8969']);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a production build for a real project', () => {
  it('made with the guide’s variables names no loopback address', () => {
    const variables = guideVariables();
    for (const name of REAL_PROJECT_SETTINGS) expect(variables[name], name).toBeTruthy();
    const outDir = mkdtempSync(join(tmpdir(), 'orlume-build-'));
    dirs.push(outDir);
    const built = build(variables, outDir);
    expect(built.status, built.stderr).toBe(0);
    const files = filesUnder(outDir);
    expect(files.some((file) => file.endsWith('index.html'))).toBe(true);
    const found = files.flatMap((file) =>
      [...readFileSync(file, 'latin1').matchAll(LOOPBACK)]
        .filter((m) => !LIBRARY_DEFAULTS.has(m[0]))
        .map((m) => `${file}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  }, 180_000);

  it.each(REAL_PROJECT_SETTINGS.map((name) => [name]))(
    'stops without %s, naming it',
    (name) => {
      const variables = { ...guideVariables(), [name]: '' };
      const outDir = mkdtempSync(join(tmpdir(), 'orlume-build-'));
      dirs.push(outDir);
      const built = build(variables, outDir);
      expect(built.status).not.toBe(0);
      expect(built.stderr + built.stdout).toContain(`${name}: needed for a build for the project`);
    },
    60_000,
  );
});

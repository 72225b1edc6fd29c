// The production build of the app for a bench, made in a temporary folder: a bench never
// writes into the checkout.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export const bin = (name: string): string => join(root, 'node_modules/.bin', name);

export interface AppBuild {
  outDir: string;
  remove(): void;
}

/** Builds the app with these settings (`VITE_*`) and any further `vite build` arguments. */
export function buildApp(env: Record<string, string> = {}, args: string[] = []): AppBuild {
  const outDir = mkdtempSync(join(tmpdir(), 'orlume-bench-build-'));
  try {
    execFileSync(
      bin('vite'),
      ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', ...args],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

// The production build of the app for a bench, made and served from temporary folders: a
// bench never writes into the checkout. Vite runs in a process of its own (viteRunner.mjs).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InlineConfig } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const runner = join(root, 'bench/viteRunner.mjs');

/** What a Vite server a bench runs in its own process passes: nothing written beside it. */
export function benchViteConfig(cacheDir: string): InlineConfig {
  return {
    configFile: join(root, 'vite.config.mts'),
    configLoader: 'runner',
    cacheDir,
    logLevel: 'error',
  };
}

export interface AppBuild {
  outDir: string;
  /** Serves the build as `vite preview` does, on 127.0.0.1 and the port given. */
  serve(port: number): Promise<{ close(): Promise<void> }>;
  remove(): void;
}

/**
 * Builds the app with these settings (`VITE_*`, read at build time), and its manifest as
 * `manifest.json` when asked.
 */
export function buildApp(
  env: Record<string, string> = {},
  options: { manifest?: boolean } = {},
): AppBuild {
  const outDir = mkdtempSync(join(tmpdir(), 'orlume-bench-build-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'orlume-bench-vite-'));
  const remove = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  };
  try {
    const args = [runner, 'build', outDir, cacheDir, ...(options.manifest ? ['manifest'] : [])];
    execFileSync(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
  } catch (error) {
    remove();
    throw error;
  }
  const serve = async (port: number) => {
    const child = spawn(process.execPath, [runner, 'preview', outDir, cacheDir, String(port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`vite preview exited with ${code}`)));
    });
    return {
      close: async () => {
        child.kill('SIGTERM');
        await exited;
      },
    };
  };
  return { outDir, serve, remove };
}

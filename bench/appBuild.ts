// The production build of the app for a bench, made and served from temporary folders: a
// bench never writes into the checkout. Vite runs in this process, through its API: its
// command line writes a lock file under the cache folder, and its default config loader a
// bundled copy of the config beside node_modules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';

const root = new URL('..', import.meta.url).pathname;

/** What every Vite call of a bench passes: the project's config, nothing written beside it. */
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
export async function buildApp(
  env: Record<string, string> = {},
  options: { manifest?: boolean } = {},
): Promise<AppBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'orlume-bench-build-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'orlume-bench-vite-'));
  const remove = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      ...benchViteConfig(cacheDir),
      build: {
        outDir,
        emptyOutDir: true,
        manifest: options.manifest === true ? 'manifest.json' : false,
      },
    });
  } catch (error) {
    remove();
    throw error;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
  return {
    outDir,
    serve: async (port) => {
      const server = await preview({
        ...benchViteConfig(cacheDir),
        build: { outDir },
        preview: { port, strictPort: true, host: '127.0.0.1' },
      });
      return { close: () => server.close() };
    },
    remove,
  };
}

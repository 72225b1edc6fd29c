// Runs Vite for a bench in a plain Node process, through its API, with the cache in the folder
// given, so that nothing is written into the checkout (the vite command writes a lock under
// the cache folder, its default config loader a bundled config beside node_modules). Plain
// Node, not tsx: tsx would give the config's functions a `__name` helper that the code Vite
// makes from them (the service worker's) does not have.
//   node bench/viteRunner.mjs build <outDir> <cacheDir> [manifest]
//   node bench/viteRunner.mjs preview <outDir> <cacheDir> <port>   (prints "listening on")
import { build, preview } from 'vite';

const [command, outDir, cacheDir, extra] = process.argv.slice(2);
if (outDir === undefined || cacheDir === undefined) {
  throw new Error('usage: viteRunner.mjs build|preview <outDir> <cacheDir> [manifest|port]');
}
const config = {
  configFile: new URL('../vite.config.mts', import.meta.url).pathname,
  configLoader: 'runner',
  cacheDir,
  logLevel: 'error',
};

if (command === 'build') {
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, manifest: extra === 'manifest' ? 'manifest.json' : false },
  });
} else if (command === 'preview') {
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port: Number(extra), strictPort: true, host: '127.0.0.1' },
  });
  console.log(`listening on http://127.0.0.1:${extra}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => void server.close().then(() => process.exit(0)));
  }
} else {
  throw new Error(`unknown command ${command}`);
}
